import type { SaveResult } from '../services/preferences';
import { afterNextPaint } from '../ui/frames';

/**
 * The writes of a finished game (its high score, its result appended to the history), run after
 * the result dialog's first paint.
 *
 * The player sees the result first: the append rewrites the whole stored history, which with
 * thousands of results takes a good part of a frame, and run in the ending's task it would hold
 * back the frame that shows the dialog. The writes run once that frame has been painted, or at once when the page is hidden or left before
 * that, so a reload right away still keeps the result. A write the store refuses is told on the
 * dialog, in one line under the verdict.
 *
 * Justified by the `game-end` bench (the tick to the dialog's paint) and by `history-store` (the
 * writes at a game's end with 10,000 results); guarded by tests/unit/game_over.test.ts and
 * tests/e2e/store.spec.ts (a reload right after the end keeps the result; a full store's line).
 */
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
   * Runs the queued writes (and `last` after them) once the next frame has been painted; one
   * after the other, in this order, each on what is stored at its moment. `refused` gets the
   * dialog's line when one of them is refused; `settled` runs once all of them have answered.
   */
  saveAfterPaint(last: () => Promise<SaveResult>, refused: (notice: string) => void, settled?: () => void): void {
    const saves = this.pendingSaves;
    this.pendingSaves = [];
    saves.push(last);
    afterNextPaint(() => {
      const results = saves.map((save) => save());
      void Promise.all(results).then((outcomes) => {
        const refusal = outcomes.find((r): r is Extract<SaveResult, { saved: false }> => !r.saved);
        if (refusal) refused(notSavedNotice(refusal.reason));
        settled?.();
      });
    });
  }
}

/** The line under the verdict when the store refused a write of the game. */
export function notSavedNotice(reason: string): string {
  return `This result could not be saved: ${reason}.`;
}
