import type { Challenge } from './challenge';
import { lengthOf } from './game_lengths';

/**
 * Reading the challenge of the address the game was opened with: `beat=<seconds>-<taps>`.
 *
 * Messengers and social sites add their own parameters to the links they carry (`fbclid`,
 * `utm_source`, `gclid`, a trailing `&`) and may reorder them, so the challenge is read from its
 * own parameter whatever else the address carries; nothing else in it is read or shown. Its value
 * is a known length and a tap count in plain digits (no sign, no leading zero, no fraction), at
 * most what a touch screen can deliver in that length (see `MAX_TAPS_PER_SECOND`). Anything else,
 * or two different challenges in one address, is no challenge: such a link opens the menu.
 */

/**
 * More taps a second than any phone can report: ten fingers on a 720 Hz touch panel (the fastest
 * sold), each tap one report down and one up, make 3600. A link's score beyond this many per
 * second of its length comes from no game; the bound keeps absurd figures off the play screen.
 */
export const MAX_TAPS_PER_SECOND = 3600;

/** The most taps a game of this length can count. */
export function maxScore(seconds: number): number {
  return seconds * MAX_TAPS_PER_SECOND;
}

/** The value's form; the size of the number is checked against its length afterwards. */
const VALUE = /^([1-9]\d?)-(0|[1-9]\d{0,4})$/;

/** A challenge value (`5-28`) as a challenge, or null. */
export function parseBeat(value: string): Challenge | null {
  const m = VALUE.exec(value);
  if (!m) return null;
  const seconds = Number(m[1]);
  const score = Number(m[2]);
  if (!lengthOf(seconds) || score > maxScore(seconds)) return null;
  return { seconds, score };
}

/** The challenge of an address's query (`location.search`), or null when it carries none the game can read. */
export function parseChallenge(search: string): Challenge | null {
  let values: string[];
  try {
    values = new URLSearchParams(search).getAll('beat');
  } catch {
    return null;
  }
  // The same challenge twice (a link pasted into itself) is still that challenge; two different ones are none.
  const distinct = new Set(values);
  if (distinct.size !== 1) return null;
  return parseBeat(values[0]);
}
