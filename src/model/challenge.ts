import { LENGTH_SECONDS } from './game_lengths';

/** A friend's score to beat, carried by a link: `?beat=<seconds>-<taps>`. */
export interface Challenge {
  /** The game's length in seconds: 5, 10 or 15. */
  seconds: number;
  /** The friend's tap count. */
  score: number;
}

/**
 * The one form a challenge link takes: exactly one parameter, a known length and a tap count in
 * plain digits below 1000 (more than any finger can tap in 15 seconds). Anything else is no
 * challenge, so a mangled or crafted link opens the game as usual.
 */
const LINK = new RegExp(`^\\?beat=(${LENGTH_SECONDS.join('|')})-(0|[1-9]\\d{0,2})$`);

export function parseChallenge(search: string): Challenge | null {
  const m = LINK.exec(search);
  return m ? { seconds: Number(m[1]), score: Number(m[2]) } : null;
}

/** The line below the verdict at the end of a game played against a challenge. */
export function challengeOutcome(challenge: Challenge, score: number): string {
  return score > challenge.score ? 'Challenge beaten!' : `${challenge.score} to beat: try again!`;
}

/** Hands the link's challenge to the first play screen that asks, once. */
export class ChallengeInbox {
  constructor(private challenge: Challenge | null = null) {}

  get pending(): boolean {
    return this.challenge !== null;
  }

  take(): Challenge | null {
    const c = this.challenge;
    this.challenge = null;
    return c;
  }
}
