import type { DocumentsReader } from './documents';
import { errorText } from './error_text';

export interface TextShare {
  text: string;
  /** Title of the share panel where the platform shows one. */
  panelTitle: string;
  /** Subject line for targets that have one (mail); may be empty. */
  subject: string;
}

export interface FileShare {
  /** A file in the documents directory, as `DocumentsService` names it. */
  path: string;
  /** MIME type of the file, e.g. image/png. */
  mimeType: string;
  panelTitle: string;
  subject: string;
  /** A short text beside the file, for targets that take one (a message, a post). */
  text?: string;
}

/** A file made in memory (an exported history), handed on without being kept anywhere. */
export interface DataShare {
  name: string;
  mimeType: string;
  text: string;
  panelTitle: string;
  subject: string;
}

/** What became of a data share: handed to a share sheet, saved as a download, or closed by the player. */
export type DataShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/**
 * What a share did, so the player can be told where there was no share sheet to see: `shared`
 * (a share sheet took it, or the player closed it), `downloaded` (the picture went to the
 * browser's downloads; `linkCopied` says whether the text beside it reached the clipboard, null
 * when there was none), `copied` (the text went to the clipboard), `failed`.
 */
export type ShareOutcome =
  | { kind: 'shared' }
  | { kind: 'downloaded'; linkCopied: boolean | null }
  | { kind: 'copied' }
  | { kind: 'failed'; what: 'picture' | 'link' }
  /** A share was already under way: this request did nothing. */
  | { kind: 'busy' };

export interface ShareService {
  /** Never rejects: a failure is told in the outcome (and on the console). */
  shareText(request: TextShare): Promise<ShareOutcome>;
  /**
   * Hands one file to the share sheet. Rejects when the request cannot be made; the player
   * closing the sheet is no failure.
   */
  shareFile(request: FileShare): Promise<ShareOutcome>;
  /** Hands a file made in memory to the share sheet, or saves it as a download where there is none. */
  shareData(request: DataShare): Promise<DataShareOutcome>;
  /**
   * Whether a file share must be asked for shortly after the player's press, as a browser's
   * share sheet must (the press's activation expires): a picture is then best drawn before the
   * press. A platform share without that limit leaves it out and draws nothing ahead.
   */
  sharesOnlyNearPress?(): boolean;
}

type Log = (line: string) => void;

/** Saves a file through the browser's download, for browsers that cannot share files. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the bytes long before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Web Share where the browser has a share sheet. Text goes to the clipboard where there is none;
 * a file the browser cannot share is downloaded instead, so the picture still reaches the player.
 */
export class WebShareService implements ShareService {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly log: Log = (line) => console.info(line),
    private readonly files: DocumentsReader | null = null,
    private readonly download: (file: File) => void = downloadFile,
  ) {}

  sharesOnlyNearPress(): boolean {
    // Without a share sheet for files the picture is downloaded, which has no such limit.
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function') return false;
    try {
      return this.nav.canShare({ files: [new File([], 'card.png', { type: 'image/png' })] });
    } catch {
      return false;
    }
  }

  async shareFile(request: FileShare): Promise<ShareOutcome> {
    if (!this.files) throw new Error('share: no documents store to read the file from');
    const bytes = await this.files.readFile(request.path);
    const name = request.path.slice(request.path.lastIndexOf('/') + 1);
    const file = new File([bytes as BlobPart], name, { type: request.mimeType });
    const data: ShareData = { files: [file], title: request.subject };
    if (request.text) data.text = request.text;
    if (typeof this.nav.share === 'function' && typeof this.nav.canShare === 'function' && this.nav.canShare({ files: [file] })) {
      try {
        await this.nav.share(data);
      } catch (err) {
        if (!isDismissal(err)) throw err;
      }
      return { kind: 'shared' };
    }
    this.download(file);
    this.log(`share: this browser cannot share files; ${name} was downloaded instead`);
    // The text beside the picture (a challenge link) would be lost with the download: it goes to
    // the clipboard, as a text share does where there is no share sheet.
    const linkCopied = request.text ? await this.copy(request.text, 'the text beside it was copied to the clipboard') : null;
    return { kind: 'downloaded', linkCopied };
  }

  async shareData(request: DataShare): Promise<DataShareOutcome> {
    const file = new File([request.text], request.name, { type: request.mimeType });
    if (typeof this.nav.share === 'function' && typeof this.nav.canShare === 'function' && this.nav.canShare({ files: [file] })) {
      try {
        await this.nav.share({ files: [file], title: request.subject });
        return 'shared';
      } catch (err) {
        if (isDismissal(err)) return 'dismissed';
        // A share sheet that refuses (the press's activation spent, a file type it will not
        // take): the file still reaches the player as a download.
        this.log(`share: the share sheet refused ${request.name} (${errorText(err)}); it was downloaded instead`);
      }
    }
    this.download(file);
    return 'downloaded';
  }

  private async copy(text: string, done: string): Promise<boolean> {
    try {
      await this.nav.clipboard.writeText(text);
      this.log(`share: ${done}`);
      return true;
    } catch (err) {
      this.log(`share: the clipboard refused the text: ${errorText(err)}`);
      return false;
    }
  }

  async shareText(request: TextShare): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      const data: ShareData = { text: request.text };
      if (request.subject) data.title = request.subject;
      try {
        await this.nav.share(data);
      } catch (err) {
        if (!isDismissal(err)) {
          this.log(`share: the share sheet failed: ${errorText(err)}`);
          return { kind: 'failed', what: 'link' };
        }
      }
      return { kind: 'shared' };
    }
    try {
      await this.nav.clipboard.writeText(request.text);
      this.log('share: this browser has no share sheet; the text was copied to the clipboard');
      return { kind: 'copied' };
    } catch (err) {
      this.log(`share: this browser has no share sheet and the clipboard refused the text: ${errorText(err)}`);
      return { kind: 'failed', what: 'link' };
    }
  }
}

/** The player closing the share sheet: an outcome, not a failure. */
function isDismissal(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'AbortError';
}
