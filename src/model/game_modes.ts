import { ALL_LENGTHS, LENGTHS, LENGTH_SECONDS } from './game_lengths';
import type { GameLength } from './game_lengths';

/**
 * The table of lengths as the screens index it, by game mode (chip index). Apart from the table,
 * so the start bundle, which reads only a challenge link's length, does not carry them.
 */

/** The length at a game mode (chip index). */
export function lengthAt(index: number): GameLength {
  return LENGTHS[index];
}

/** The table as the play screen names it: game mode to seconds. */
export function modeSeconds(): Readonly<Record<number, number>> {
  return Object.fromEntries(LENGTHS.map((l) => [l.index, l.seconds]));
}

/** Game mode to high-score key. */
export function modeHighScoreKeys(): Readonly<Record<number, string>> {
  return Object.fromEntries(LENGTHS.map((l) => [l.index, l.highScoreKey]));
}

/** The history's chips: each length, then every length at once. */
export function chipModes(): Readonly<Record<number, number>> {
  return Object.fromEntries([...LENGTH_SECONDS, ALL_LENGTHS].map((seconds, i) => [i, seconds]));
}
