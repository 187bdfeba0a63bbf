/**
 * The rules of one timed game, as plain functions of numbers: no page, no clock, no store. The
 * play screen's state holds the fields and calls these; the tests drive them by tables.
 */

/** The countdown's period. */
export const TICK_MS = 100;
/** What one tick takes off the time left. */
export const TICK_SECONDS = 0.1;

/** The first counted tap of a game is the one that starts its countdown. */
export function startsGame(tapCount: number): boolean {
  return tapCount === 0;
}

/**
 * One tick of the countdown: while more than one tick is left, the time left goes down by 0.1 s
 * (a double subtraction on the value the screen shows, so its decimals are those of repeated
 * subtraction); the tick that finds 0.1 s or less left ends the game.
 */
export function countdownTick(timeLeft: number): { ended: false; timeLeft: number } | { ended: true } {
  if (timeLeft > TICK_SECONDS) return { ended: false, timeLeft: timeLeft - TICK_SECONDS };
  return { ended: true };
}

/**
 * Ticks still to come in a game of `seconds` after tick number `tick` (the first tick is 1):
 * a game of s seconds ends on tick s × 10 + 1, so 1 means the next tick is the ending one.
 */
export function ticksLeft(seconds: number, tick: number): number {
  return endingTick(seconds) - tick;
}

/** The number of the tick that ends a game of `seconds`. */
export function endingTick(seconds: number): number {
  return seconds * 10 + 1;
}

/** Taps per second, as the double quotient of the two integers. */
export function tapRate(taps: number, seconds: number): number {
  return taps / seconds;
}

/** The nearest whole number, halves away from zero (2.5 gives 3). */
export function nearestWhole(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The verdict on a game, from the ceiling of its tap rate; the first row that holds wins. */
const VERDICTS: ReadonlyArray<readonly [above: number, comment: string]> = [
  [20, 'You are insane!'],
  [15, 'Are you a machine?'],
  [10, 'You have some serious skills!'],
  [5, 'This is not your best,\nPlay again!'],
  [3, 'Good Try, but very slow!!'],
];
const SLOWEST_VERDICT = 'Stop watching and\nStart Touching!';

export function verdictComment(rateCeiling: number): string {
  for (const [above, comment] of VERDICTS) if (rateCeiling > above) return comment;
  return SLOWEST_VERDICT;
}

/**
 * The high-score decision at a game's end. `shown` is the high score on screen; `stored` what the
 * store holds now (another page of the game may have stored a higher one meanwhile: that is the
 * one to beat). A tie is no new high score.
 */
export function highScoreAfter(
  taps: number,
  shown: number,
  stored: number | null,
): { newHighScore: boolean; bestAfterGame: number } {
  const toBeat = stored !== null && stored > shown ? stored : shown;
  return taps > toBeat ? { newHighScore: true, bestAfterGame: taps } : { newHighScore: false, bestAfterGame: toBeat };
}

/** What a finished game records and shows: the rate in its two whole-number forms and the verdict. */
export interface GameResult {
  seconds: number;
  taps: number;
  rate: number;
  /** Shown on the dialog and choosing the verdict. */
  rateCeiling: number;
  /** Stored with the result. */
  clicksPerSec: number;
  comment: string;
}

export function gameResult(seconds: number, taps: number): GameResult {
  const rate = tapRate(taps, seconds);
  const rateCeiling = Math.ceil(rate);
  return { seconds, taps, rate, rateCeiling, clicksPerSec: nearestWhole(rate), comment: verdictComment(rateCeiling) };
}
