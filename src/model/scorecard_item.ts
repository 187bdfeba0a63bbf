import { NonIntegerNumber, parseJsonText } from './json_text';

/** The five fields of one stored result, in their stored order. */
export type ScoreCardJson = {
  gameMode: number | null;
  totalClicks: number | null;
  clicksPerSec: number | null;
  timestamp: number | null;
  comment: string | null;
};

const INT_FIELDS = ['gameMode', 'totalClicks', 'clicksPerSec', 'timestamp'] as const;

/**
 * One finished game. A field is null only in a record read from an entry that lacks the key or
 * holds null under it; everything this app writes has all five.
 */
export class ScoreCard {
  // Declared, then set in the constructor: thousands are made when the history is read, and
  // plain assignments cost far less than the field definitions the build would emit otherwise.
  /** The game's length in seconds (5, 10 or 15), not the mode's index. */
  declare readonly gameMode: number | null;
  declare readonly totalClicks: number | null;
  declare readonly clicksPerSec: number | null;
  /** Milliseconds since the epoch when the result was stored. */
  declare readonly timestamp: number | null;
  declare readonly comment: string | null;

  constructor(
    gameMode: number | null,
    totalClicks: number | null,
    clicksPerSec: number | null,
    timestamp: number | null,
    comment: string | null,
  ) {
    this.gameMode = gameMode;
    this.totalClicks = totalClicks;
    this.clicksPerSec = clicksPerSec;
    this.timestamp = timestamp;
    this.comment = comment;
  }

  /** The key order here is the stored text's key order. */
  toJson(): ScoreCardJson {
    return {
      gameMode: this.gameMode,
      totalClicks: this.totalClicks,
      clicksPerSec: this.clicksPerSec,
      timestamp: this.timestamp,
      comment: this.comment,
    };
  }

  /**
   * Builds a record from a decoded JSON object, looking each key up by name; other keys are
   * ignored. Throws a TypeError naming the field when a value has the wrong JSON type.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): ScoreCard {
    const field = (key: string): unknown => (Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null);
    const ints = INT_FIELDS.map((key) => {
      const v = field(key);
      if (v === null || v === undefined) return null;
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      const shown = v instanceof NonIntegerNumber ? v.text : JSON.stringify(v);
      throw new TypeError(`"${key}" is not an integer: ${shown}`);
    });
    const comment = field('comment');
    if (comment !== null && comment !== undefined && typeof comment !== 'string') {
      throw new TypeError(`"comment" is not a text: ${JSON.stringify(comment)}`);
    }
    return new ScoreCard(ints[0], ints[1], ints[2], ints[3], (comment as string | null | undefined) ?? null);
  }
}

/** A stored result text read as the history reads it; throws a TypeError saying why it cannot be. */
export function readScoreCardText(text: string): ScoreCard {
  const json = parseJsonText(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json) || json instanceof NonIntegerNumber) throw new TypeError('not a JSON object');
  return ScoreCard.fromJson(json as Record<string, unknown>);
}
