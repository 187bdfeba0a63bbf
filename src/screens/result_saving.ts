import type { SaveResult } from '../services/preferences';
import { afterPaintWhenIdle } from '../ui/frames';

/**
 * The writes of a finished game (its high score, its result appended to the history), run after
 * the result dialog's first paint, in an idle moment when no finger is down.
 *
 * The player sees the result first: the writes, run in the ending's task, would hold back the
 * frame that shows the dialog (when the append still rewrote the whole stored history, at the
 * store's limit of 38,000 results one task of about 80 ms on a slow phone); run in the task right
 * after that paint, they came before a press under way. The writes run once that frame has been painted and the page is idle with no press under
 * way, or at once when the page is hidden or left before that, so a reload right away still keeps
 * the result. A press that begins while the append runs waits for its one synchronous write,
 * which is why the store keeps the history in segments and the append writes only the last one
 * (src/services/list_segments.ts). A write the store refuses is told on the dialog, in one line
 * under the verdict.
 *
 * Justified by the `game-end` bench (the tick to the dialog's paint), `history-store` (the writes
 * at a game's end with 10,000 results) and `history-limit` (a press in the first second after the
 * dialog, with 38,000); guarded by tests/unit/game_over.test.ts, tests/unit/frames.test.ts and
 * tests/e2e/store.spec.ts (a reload right after the end keeps the result; a full store's line).
 */
/** The longest the writes wait for an idle moment after the dialog's paint. */
const IDLE_WITHIN_MS = 1000;

export class ResultSaving {
  /** Writes of the game that is ending, queued until `saveAfterPaint`. */
  private pendingSaves: Array<() => Promise<SaveResult>> = [];

  /** Drops what an earlier ending queued and did not hand on. */
  clear(): void {
    this.pendingSaves = [];
  }

  queue(save: () => Promise<SaveResult>): void {
    this.pendingSaves.push(save);
  }

  /**
   * Runs the queued writes (and `last` after them) once the next frame has been painted and the
   * page is idle (within a second); one
   * after the other, in this order, each on what is stored at its moment. `refused` gets the
   * dialog's line when one of them is refused; `settled` runs once all of them have answered.
   */
  saveAfterPaint(last: () => Promise<SaveResult>, refused: (notice: string) => void, settled?: () => void): void {
    const saves = this.pendingSaves;
    this.pendingSaves = [];
    saves.push(last);
    afterPaintWhenIdle(() => {
      const results = saves.map((save) => save());
      void Promise.all(results).then((outcomes) => {
        const refusal = outcomes.find((r): r is Extract<SaveResult, { saved: false }> => !r.saved);
        if (refusal) refused(notSavedNotice(refusal.reason));
        settled?.();
      });
    }, IDLE_WITHIN_MS);
  }
}

/** The line under the verdict when the store refused a write of the game. */
export function notSavedNotice(reason: string): string {
  return `This result could not be saved: ${reason}.`;
}
