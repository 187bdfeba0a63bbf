/**
 * The game's three lengths, keyed by their seconds: every place that needs a length's key, label,
 * colour or position reads it here.
 */
export interface GameLength {
  /** The game mode: the length's position in the play screen's and the history's chip rows. */
  readonly index: number;
  readonly seconds: number;
  /** The preference key of this length's high score. */
  readonly highScoreKey: string;
  readonly chipLabel: string;
  /** The colour its series has in the progress chart. */
  readonly colour: string;
}

export const GAME_LENGTHS: Readonly<Record<number, GameLength>> = {
  5: { index: 0, seconds: 5, highScoreKey: 'kSPCat1Key', chipLabel: '5 Sec', colour: '#ffeb3b' },
  10: { index: 1, seconds: 10, highScoreKey: 'kSPCat2Key', chipLabel: '10 Sec', colour: '#40c4ff' },
  15: { index: 2, seconds: 15, highScoreKey: 'kSPCat3Key', chipLabel: '15 Sec', colour: '#b2ff59' },
};

/** The lengths in the order of their index: 5, 10, 15. */
export const LENGTHS: readonly GameLength[] = Object.values(GAME_LENGTHS).sort((a, b) => a.index - b.index);

/** The seconds of each length, in index order. */
export const LENGTH_SECONDS: readonly number[] = LENGTHS.map((l) => l.seconds);

/** The history's filter value for every length at once. */
export const ALL_LENGTHS = -1;

/** The length of so many seconds, or undefined for any other number. */
export function lengthOf(seconds: number): GameLength | undefined {
  return Object.hasOwn(GAME_LENGTHS, seconds) ? GAME_LENGTHS[seconds] : undefined;
}
