import { NonIntegerNumber, parseJsonText } from '../model/json_text';
import { ScoreCard } from '../model/scorecard_item';
import type { Services } from '../services';
import type { FileShare } from '../services/share';
import type { BoundaryKey, BoundaryPainter } from '../ui/capture_boundary';
import { paintBoundaryPng } from '../ui/capture_boundary';

const VOLUME_KEY = 'volumeEnabled';
const SCORE_LIST_KEY = 'scoreList';
const SHARE_TITLE = 'Share Your Scorecard';
/** Picture pixels per CSS pixel, whatever the display's density. */
const SHARE_PIXEL_RATIO = 3.0;

type Log = (line: string) => void;

/** The asynchronous operations the screens share. Holds no state: make a new one for each call. */
export class AsyncTaskHelper {
  constructor(
    private readonly services: Services,
    private readonly log: Log = (line) => console.warn(line),
    private readonly now: () => number = Date.now,
    private readonly paint: BoundaryPainter = paintBoundaryPng,
  ) {}

  /**
   * Shares a picture of the displayed boundary: drawn to PNG at three pixels per CSS pixel, written
   * to the documents directory as `<milliseconds>.png`, handed to the share sheet. Never rejects:
   * a failure anywhere is one console line and nothing else. `text` goes beside the picture.
   */
  async shareChallenge(key: BoundaryKey, text?: string): Promise<void> {
    try {
      const bytes = await this.paint(key, SHARE_PIXEL_RATIO);
      const dir = await this.services.documents.directoryPath();
      const path = `${dir}/${Math.floor(this.now())}.png`;
      await this.services.documents.writeFile(path, bytes);
      const request: FileShare = { path, mimeType: 'image/png', panelTitle: SHARE_TITLE, subject: SHARE_TITLE };
      if (text) request.text = text;
      await this.services.share.shareFile(request);
    } catch (err) {
      this.log(`EXCEPTION : ${failureText(err)}`);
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
   * Appends one result to the stored history. Everything after opening the store runs without a
   * pause, so two appends started together cannot lose each other's entry.
   */
  async saveScoreToSharedPrefs(gameMode: number, totalClicks: number, clicksPerSec: number, comment: string): Promise<void> {
    const store = await this.services.preferences.open();
    const list = store.getStringList(SCORE_LIST_KEY);
    if (list === null && store.contains(SCORE_LIST_KEY)) {
      // Writing now would replace a history we could not read; keep it for a later repair.
      this.log('history: the stored results are not a list of texts; this result was not recorded');
      return;
    }
    const card = new ScoreCard(gameMode, totalClicks, clicksPerSec, this.now(), comment);
    const next = [...(list ?? []), JSON.stringify(card.toJson())];
    // A refused write (storage full) is reported by the store itself; the game goes on.
    void store.setStringList(SCORE_LIST_KEY, next);
  }

  /**
   * Every stored result, oldest first. An unreadable entry is skipped with one diagnostic line, so
   * one bad entry cannot hide the whole history; nothing stored is changed.
   */
  async getScoreCards(): Promise<ScoreCard[]> {
    const store = await this.services.preferences.open();
    const list = store.getStringList(SCORE_LIST_KEY);
    if (list === null) {
      if (store.contains(SCORE_LIST_KEY)) this.log('history: the stored results are not a list of texts; showing none');
      return [];
    }
    const cards: ScoreCard[] = [];
    list.forEach((text, i) => {
      try {
        const json = parseJsonText(text);
        if (json === null || typeof json !== 'object' || Array.isArray(json) || json instanceof NonIntegerNumber) throw new TypeError('not a JSON object');
        cards.push(ScoreCard.fromJson(json as Record<string, unknown>));
      } catch (err) {
        const why = err instanceof Error ? err.message : String(err);
        this.log(`history: stored result ${i + 1} of ${list.length} is unreadable and was skipped (${why}): ${abbreviate(text)}`);
      }
    });
    return cards;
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

function failureText(err: unknown): string {
  if (err instanceof Error) {
    const generic = !err.name || err.name === 'Error';
    return generic ? err.message || 'Error' : `${err.name}: ${err.message}`;
  }
  return String(err);
}

function abbreviate(text: string): string {
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}
