/** A friend's score to beat, carried by a link: `?beat=<seconds>-<taps>`. */
export interface Challenge {
  /** The game's length in seconds: 5, 10 or 15. */
  seconds: number;
  /** The friend's tap count. */
  score: number;
}

/** What the play screen says of a challenge until the first tap: what the link is. */
export function challengeIntro(challenge: Challenge): string {
  return `A friend tapped ${challenge.score} in ${challenge.seconds} s. Beat it!`;
}

/** The outcome of a game played against a challenge, shown on the result dialog. */
export interface ChallengeOutcome {
  beaten: boolean;
  text: string;
}

/** Only more taps beat it; short of that, how many more would have. */
export function challengeOutcome(challenge: Challenge, score: number): ChallengeOutcome {
  if (score > challenge.score) return { beaten: true, text: `Challenge beaten: ${score} against ${challenge.score}!` };
  const more = challenge.score - score + 1;
  return { beaten: false, text: `${more} more tap${more === 1 ? '' : 's'} to beat ${challenge.score}!` };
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
