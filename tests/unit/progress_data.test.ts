/*
 * Turns short lists of games into the progress of the 5-second length and checks its best point,
 * game count and line of figures. Rows pass through newestFirst into progressOf, whose first
 * series is checked and then handed to seriesFigures.
 */
import { describe, expect, it } from 'vitest';
import { ScoreCard } from '../../src/model/scorecard_item';
import { progressOf, seriesFigures } from '../../src/screens/progress_data';

const T0 = 1766400000000;

/** Results stored oldest first as [length, taps per second or null]; handed over newest first, as the history holds them. */
function newestFirst(rows: Array<[number, number | null]>): ScoreCard[] {
  // Time stamps are given before the reversal, so a later row is both newer and nearer the front.
  // A row [5, 7] becomes a card with 35 taps, and a null rate leaves the taps null too.
  return rows.map(([seconds, rate], i) => new ScoreCard(seconds, rate === null ? null : rate * seconds, rate, T0 + i * 1000, `#${i}`)).reverse();
}

describe('the progress of one length', () => {
  it.each([
    {
      what: 'the best rate reached twice: the earlier game is the best',
      rows: [[5, 4], [5, 7], [5, 3], [5, 7], [5, 6]],
      best: { x: 1, y: 7 },
      games: 5,
      figures: 'best 7 taps per second, average of the last 5 games 5.4, 5 games',
    },
    {
      what: 'a game stored without a rate counts as a game, and is not drawn',
      rows: [[5, 4], [5, null], [5, 6], [10, 9]],
      best: { x: 1, y: 6 },
      games: 3,
      figures: 'best 6 taps per second, average of the last 2 games 5.0, 3 games',
    },
    {
      what: 'only games without a rate: counted, with no best',
      rows: [[5, null], [5, null]],
      best: null,
      games: 2,
      figures: '2 games',
    },
  ] as Array<{ what: string; rows: Array<[number, number | null]>; best: { x: number; y: number } | null; games: number; figures: string }>)(
    '$what',
    ({ rows, best, games, figures }) => {
      // In the second case the 5-second rates are 4, null and 6: the null takes no place, so 6
      // lies at x 1 and the average is (4 + 6) / 2 = 5.0.
      const five = progressOf(newestFirst(rows), 5).series[0];
      expect(five.seconds).toBe(5);
      expect(five.best).toEqual(best);
      expect(five.games).toBe(games);
      expect(seriesFigures(five)).toBe(figures);
    },
  );
});
