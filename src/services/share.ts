import { errorText } from './preferences';

export interface TextShare {
  text: string;
  /** Title of the share panel where the platform shows one. */
  panelTitle: string;
  /** Subject line for targets that have one (mail); may be empty. */
  subject: string;
}

export interface ShareService {
  shareText(request: TextShare): Promise<void>;
}

type Log = (line: string) => void;

/** Web Share where the browser has a share sheet; otherwise the text goes to the clipboard. */
export class WebShareService implements ShareService {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly log: Log = (line) => console.info(line),
  ) {}

  async shareText(request: TextShare): Promise<void> {
    if (typeof this.nav.share === 'function') {
      const data: ShareData = { text: request.text };
      if (request.subject) data.title = request.subject;
      try {
        await this.nav.share(data);
      } catch (err) {
        // The player closing the sheet is no failure.
        if (!(err instanceof DOMException && err.name === 'AbortError')) {
          this.log(`share: the share sheet failed: ${errorText(err)}`);
        }
      }
      return;
    }
    try {
      await this.nav.clipboard.writeText(request.text);
      this.log('share: this browser has no share sheet; the text was copied to the clipboard');
    } catch (err) {
      this.log(`share: this browser has no share sheet and the clipboard refused the text: ${errorText(err)}`);
    }
  }
}
