import { ALL_LENGTHS, GAME_LENGTHS, LENGTH_SECONDS } from '../model/game_lengths';
import type { ScoreCard } from '../model/scorecard_item';

/** How many of the latest games the running average covers. */
export const RECENT_GAMES = 10;

export interface ChartPoint {
  /** Position in the chart's time order, from 0. */
  x: number;
  /** Taps per second as stored. */
  y: number;
}

export interface ProgressSeries {
  seconds: number;
  colour: string;
  /** Every game with a rate, oldest first: the figures come from all of them. */
  points: ChartPoint[];
  /** Games of this length, with or without a rate. */
  games: number;
  /** The best point (the earliest, if the best rate came more than once); null without points. */
  best: ChartPoint | null;
  /** Mean rate of the latest ten games with a rate; null without any. */
  recentAverage: number | null;
}

export interface Progress {
  series: ProgressSeries[];
  /** Width of the time axis: games plotted in the chart's time order. */
  span: number;
}

/**
 * The chart's data for one length, or for every length (-1), from the results newest first.
 * A foreign entry without a rate counts as a game but cannot be plotted.
 */
export function progressOf(newestFirst: readonly ScoreCard[], length: number): Progress {
  const lengths = length === ALL_LENGTHS ? LENGTH_SECONDS : LENGTH_SECONDS.filter((s) => s === length);
  const bySeconds = new Map<number, ProgressSeries>();
  for (const seconds of lengths) {
    bySeconds.set(seconds, { seconds, colour: GAME_LENGTHS[seconds].colour, points: [], games: 0, best: null, recentAverage: null });
  }
  let x = 0;
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const card = newestFirst[i];
    const series = card.gameMode === null ? undefined : bySeconds.get(card.gameMode);
    if (!series) continue;
    series.games++;
    if (card.clicksPerSec === null) continue;
    const point = { x: x++, y: card.clicksPerSec };
    series.points.push(point);
    if (!series.best || point.y > series.best.y) series.best = point;
  }
  for (const series of bySeconds.values()) {
    const recent = series.points.slice(-RECENT_GAMES);
    if (recent.length) series.recentAverage = recent.reduce((sum, p) => sum + p.y, 0) / recent.length;
  }
  return { series: [...bySeconds.values()], span: x };
}

/**
 * At most a few points per drawn column, for the line only: in each of `columns` equal slices of
 * the time axis the first, lowest, highest and last point, in time order, so the line keeps every
 * peak and dip it would have with all points drawn.
 */
export function thinForDrawing(points: readonly ChartPoint[], span: number, columns: number): ChartPoint[] {
  if (points.length <= columns * 4) return points.slice();
  const out: ChartPoint[] = [];
  let slice = -1;
  let bucket: ChartPoint[] = [];
  const flush = () => {
    if (!bucket.length) return;
    let lo = bucket[0];
    let hi = bucket[0];
    for (const p of bucket) {
      if (p.y < lo.y) lo = p;
      if (p.y > hi.y) hi = p;
    }
    const keep = new Set([bucket[0], lo, hi, bucket[bucket.length - 1]]);
    for (const p of bucket) if (keep.has(p)) out.push(p);
    bucket = [];
  };
  for (const p of points) {
    const s = Math.min(columns - 1, Math.floor((p.x / Math.max(1, span)) * columns));
    if (s !== slice) {
      flush();
      slice = s;
    }
    bucket.push(p);
  }
  flush();
  return out;
}

/** A rate with one decimal, as the summary writes it. */
export function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** The figures of one series in words: what a screen reader reads and the caption shows. */
export function seriesFigures(series: ProgressSeries): string {
  const games = `${series.games} ${series.games === 1 ? 'game' : 'games'}`;
  if (!series.best) return games;
  const recent = Math.min(RECENT_GAMES, series.points.length);
  return `best ${series.best.y} taps per second, average of the last ${recent === 1 ? 'game' : `${recent} games`} ${oneDecimal(series.recentAverage!)}, ${games}`;
}
