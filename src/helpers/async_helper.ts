import { readScoreCardText as parseCard, ScoreCard } from '../model/scorecard_item';
import type { Services } from '../services/service_set';
import type { SaveResult } from '../services/preferences';
import type { FileShare, ShareOutcome } from '../services/share';
import type { BoundaryKey, BoundaryPainter } from '../ui/capture_boundary';
import { abbreviate, failureText } from '../services/error_text';

const VOLUME_KEY = 'volumeEnabled';
export const SCORE_LIST_KEY = 'scoreList';
const SHARE_TITLE = 'Share Your Scorecard';
/** Picture pixels per CSS pixel, whatever the display's density. */
export const SHARE_PIXEL_RATIO = 3.0;

type Log = (line: string) => void;

/** The name a share gives its picture: `<milliseconds>.png`. */
const SHARE_PICTURE = /^\d+\.png$/;

/**
 * The share under way with each set of services (one per page), and the picture it uses once it
 * has one: a press while a share is being prepared does nothing, and no clean-up removes the
 * picture that share may still be reading.
 */
const sharing = new WeakMap<Services, { path: string | null }>();

/**
 * The capture boundary's painter, from its module: the screens that show a boundary (the result
 * dialog, the history) have loaded it by the time a share asks, and the menu's start, which shares
 * no picture, does without it.
 */
const paintFromItsModule: BoundaryPainter = (key, pixelRatio) => import('../ui/capture_boundary').then((m) => m.paintBoundaryPng(key, pixelRatio));

/** The asynchronous operations the screens share. Holds no state: make a new one for each call. */
export class AsyncTaskHelper {
  constructor(
    private readonly services: Services,
    private readonly log: Log = (line) => console.warn(line),
    private readonly now: () => number = Date.now,
    private readonly paint: BoundaryPainter = paintFromItsModule,
  ) {}

  /**
   * Shares a picture of the displayed boundary: drawn to PNG at three pixels per CSS pixel, written
   * to the documents directory as `<milliseconds>.png`, handed to the share sheet. Never rejects:
   * a failure anywhere is one console line and a `failed` outcome, for the screen to tell the
   * player. `text` goes beside the picture.
   *
   * One share at a time: a call while another is under way does nothing (a second press of
   * SHARE) and says so with a `busy` outcome. The pictures of earlier shares are removed as it
   * starts, so the documents directory holds at most the picture of the last share, which its
   * share sheet may still be reading.
   */
  async shareChallenge(key: BoundaryKey, text?: string): Promise<ShareOutcome> {
    if (sharing.has(this.services)) return { kind: 'busy' };
    const run = { path: null as string | null };
    sharing.set(this.services, run);
    // Alongside the drawing, which the share sheet waits for anyway.
    const removal = this.removeSharedPictures();
    try {
      const bytes = await this.paint(key, SHARE_PIXEL_RATIO);
      const dir = await this.services.documents.directoryPath();
      const path = `${dir}/${Math.floor(this.now())}.png`;
      run.path = path;
      await this.services.documents.writeFile(path, bytes);
      const request: FileShare = { path, mimeType: 'image/png', panelTitle: SHARE_TITLE, subject: SHARE_TITLE };
      if (text) request.text = text;
      return await this.services.share.shareFile(request);
    } catch (err) {
      this.log(`EXCEPTION : ${failureText(err)}`);
      return { kind: 'failed', what: 'picture' };
    } finally {
      // The next press may share at once; the removal started here goes on to its end.
      sharing.delete(this.services);
      await removal;
    }
  }

  /**
   * Removes the pictures earlier shares left in the documents directory, all but the one a share
   * under way uses. At the start of a run that is every one of them. A failure is one console
   * line: the pictures are tried again at the next share or start.
   */
  async removeSharedPictures(): Promise<void> {
    const { documents } = this.services;
    try {
      for (const path of await documents.listFiles()) {
        const name = path.slice(path.lastIndexOf('/') + 1);
        if (!SHARE_PICTURE.test(name) || path === sharing.get(this.services)?.path) continue;
        await documents.deleteFile(path);
      }
    } catch (err) {
      this.log(`share: the pictures of earlier shares could not be removed: ${failureText(err)}`);
    }
  }

  /** The stored music and tap-sound setting; false when none is stored. */
  async getVolumeSetting(): Promise<boolean> {
    const store = await this.services.preferences.open();
    return store.getBool(VOLUME_KEY) ?? false;
  }

  /** Stores the setting; the write is started, not waited for. */
  async setVolumeSetting(value: boolean): Promise<void> {
    const store = await this.services.preferences.open();
    void store.setBool(VOLUME_KEY, value);
  }

  /**
   * Appends one result to the stored history, on top of what is stored at this moment (another
   * page may have added some), so no result is lost with any number of pages. Resolves with
   * whether it was stored and, if not, why; the game goes on either way.
   */
  async saveScoreToSharedPrefs(gameMode: number, totalClicks: number, clicksPerSec: number, comment: string): Promise<SaveResult> {
    const store = await this.services.preferences.open();
    const card = new ScoreCard(gameMode, totalClicks, clicksPerSec, this.now(), comment);
    return store.appendToStringList(SCORE_LIST_KEY, JSON.stringify(card.toJson()));
  }

  /**
   * Parses the stored list of results into the store's view ahead of the history's first read,
   * so opening the history does not wait for it. Changes nothing stored.
   */
  async prepareScoreCards(): Promise<void> {
    const store = await this.services.preferences.open();
    store.getStringList(SCORE_LIST_KEY);
  }

  /** The results of this run that the store refused, with why; oldest first. */
  async getUnsavedResults(): Promise<Array<{ card: ScoreCard; reason: string }>> {
    const store = await this.services.preferences.open();
    return store.refusedItems(SCORE_LIST_KEY).flatMap(({ value, reason }) => {
      const card = readCard(value);
      return card ? [{ card, reason }] : [];
    });
  }

  /**
   * Every stored result, oldest first. An unreadable entry is skipped with one diagnostic line, so
   * one bad entry cannot hide the whole history; nothing stored is changed.
   */
  async getScoreCards(): Promise<ScoreCard[]> {
    const reader = await this.openScoreCards();
    return reader.readAll();
  }

  /**
   * The stored results as a reader that parses them from the newest stored entry back, a slice at
   * a time, so a screen can show the newest ones before the rest are read. The same diagnostics
   * as `getScoreCards`. From `from` on: the entries before it (read already) are left out.
   */
  async openScoreCards(from = 0): Promise<ScoreCardReader> {
    const store = await this.services.preferences.open();
    const list = store.getStringList(SCORE_LIST_KEY);
    // An unreadable list is reported by the store itself.
    return new ScoreCardReader(list ?? [], this.log, from);
  }

  /** Opens a web address outside the app when the launcher can; says so on the console when it cannot. */
  async launchUrlExternal(url: string): Promise<void> {
    const launcher = this.services.urlLauncher;
    if (await launcher.canLaunch(url)) {
      await launcher.launch(url);
    } else {
      console.log('Something Wrong in url launch');
    }
  }
}

/** Reads stored results from the last (newest) entry back to entry `from`; each entry is parsed once. */
export class ScoreCardReader {
  private next: number;

  constructor(
    private readonly list: readonly string[],
    private readonly log: Log,
    private readonly from = 0,
  ) {
    this.next = list.length - 1;
  }

  /** How many stored entries there are, readable or not. */
  get total(): number {
    return this.list.length;
  }

  get done(): boolean {
    return this.next < this.from;
  }

  /**
   * Parses up to `count` more entries, newest stored first, and gives the readable ones in that
   * order; stops early once `deadline` (a `performance.now()` time) has passed.
   */
  readBack(count: number, deadline = Infinity): ScoreCard[] {
    const cards: ScoreCard[] = [];
    for (let n = 0; n < count && this.next >= this.from; n++) {
      const card = this.parse(this.next--);
      if (card) cards.push(card);
      // The clock is read every 32 entries: often enough for a slice of a few milliseconds.
      if ((n & 31) === 31 && performance.now() >= deadline) break;
    }
    return cards;
  }

  /** Every entry not read yet, in stored order (oldest first), diagnostics in that order too. */
  readAll(): ScoreCard[] {
    const cards: ScoreCard[] = [];
    for (let i = this.from; i <= this.next; i++) {
      const card = this.parse(i);
      if (card) cards.push(card);
    }
    this.next = this.from - 1;
    return cards;
  }

  private parse(i: number): ScoreCard | null {
    const text = this.list[i];
    try {
      return parseCard(text);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      this.log(`history: stored result ${i + 1} of ${this.list.length} is unreadable and was skipped (${why}): ${abbreviate(text)}`);
      return null;
    }
  }
}

function readCard(text: string): ScoreCard | null {
  try {
    return parseCard(text);
  } catch {
    return null;
  }
}
