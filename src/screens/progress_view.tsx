import { mdiChartLine, mdiViewAgenda } from '@mdi/js';
import { useMemo } from 'preact/hooks';
import type { ScoreCard } from '../model/scorecard_item';
import { Icon } from '../ui/icon';
import type { ChartPoint, ProgressSeries } from './progress_data';
import { RECENT_GAMES, oneDecimal, progressOf, seriesFigures, thinForDrawing } from './progress_data';
import './progress_view.css';

// The drawing's own units; the SVG scales to the width it is given, text included.
const W = 360;
const H = 220;
const LEFT = 30;
const RIGHT = 12;
const TOP = 16;
const BOTTOM = 22;
/** Up to this many games a series draws a dot for each; beyond, the line alone carries them. */
const DOTS_UP_TO = 60;

interface Props {
  /** Every result, newest first. */
  results: readonly ScoreCard[];
  /** The chip's length in seconds, or -1 for every length. */
  length: number;
}

/** The smallest of 1, 2, 5, 10, 20, 50 … that splits `max` into at most five steps. */
function tickStep(max: number): number {
  for (let step = 1; ; step *= 10) {
    for (const m of [1, 2, 5]) if ((max / (step * m)) <= 5) return step * m;
  }
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Taps per second of every game in time order, per length, with the best and the recent average. */
export function ProgressView({ results, length }: Props) {
  const progress = useMemo(() => progressOf(results, length), [results, results.length, length]);
  const { series, span } = progress;
  const plotted = series.filter((s) => s.points.length > 0);
  const top = Math.max(5, ...plotted.map((s) => s.best!.y));
  const step = tickStep(top);
  const yMax = Math.ceil(top / step) * step;
  const plotW = W - LEFT - RIGHT;
  const plotH = H - TOP - BOTTOM;
  const px = (x: number) => (span <= 1 ? LEFT + plotW / 2 : LEFT + (x / (span - 1)) * plotW);
  const py = (y: number) => TOP + plotH - (y / yMax) * plotH;
  const ticks: number[] = [];
  for (let v = 0; v <= yMax; v += step) ticks.push(v);
  const single = length !== -1;
  const games = series.reduce((n, s) => n + s.games, 0);
  const empty = games === 0;

  return (
    <figure class="progress" data-testid="progress">
      <svg class="progress__chart" viewBox={`0 0 ${W} ${H}`} aria-hidden="true" focusable="false">
        <g class="progress__axes">
          {ticks.map((v) => (
            <g key={v}>
              <line x1={LEFT} x2={W - RIGHT} y1={py(v)} y2={py(v)} class={v === 0 ? 'progress__axis' : 'progress__grid'} />
              <text x={LEFT - 6} y={py(v) + 4} text-anchor="end">
                {v}
              </text>
            </g>
          ))}
          <text x={LEFT} y={H - 6}>
            {span > 0 ? 'oldest' : ''}
          </text>
          <text x={W - RIGHT} y={H - 6} text-anchor="end">
            {span > 0 ? 'newest' : ''}
          </text>
        </g>
        {plotted.map((s) => (
          <SeriesDrawing key={s.seconds} series={s} span={span} px={px} py={py} labelled={single} />
        ))}
      </svg>
      <figcaption class="progress__caption" data-testid="progress-summary">
        {empty ? (
          <p class="progress__empty">
            {single ? `No ${length}-second games yet. Play one and your progress shows here.` : 'No games yet. Play one and your progress shows here.'}
          </p>
        ) : single ? (
          <p>{`${length} Sec: ${capitalised(seriesFigures(series[0]))}.`}</p>
        ) : (
          <ul class="progress__legend" aria-label="Legend">
            {series.map((s) => (
              <li key={s.seconds} data-seconds={s.seconds}>
                <span class="progress__swatch" style={{ backgroundColor: s.colour }} aria-hidden="true" />
                {`${s.seconds} Sec: ${seriesFigures(s)}.`}
              </li>
            ))}
          </ul>
        )}
      </figcaption>
    </figure>
  );
}

interface SeriesProps {
  series: ProgressSeries;
  span: number;
  px: (x: number) => number;
  py: (y: number) => number;
  /** One length on its own: the best and the average carry their figures beside them. */
  labelled: boolean;
}

function SeriesDrawing({ series, span, px, py, labelled }: SeriesProps) {
  const { points, colour } = series;
  const best = series.best!;
  // One drawn point per half column of the plot is as fine as the eye can follow.
  const line = thinForDrawing(points, span, Math.ceil(W / 2));
  const path = line.map((p: ChartPoint) => `${px(p.x).toFixed(1)},${py(p.y).toFixed(1)}`).join(' ');
  const recent = points.slice(-RECENT_GAMES);
  const avgY = py(series.recentAverage!);
  const bestX = px(best.x);
  const bestY = py(best.y);
  return (
    <g class="progress__series" data-seconds={series.seconds} style={{ color: colour }}>
      {line.length > 1 ? <polyline class="progress__line" points={path} stroke={colour} /> : null}
      {points.length <= DOTS_UP_TO
        ? points.map((p) => <circle key={p.x} class="progress__dot" cx={px(p.x)} cy={py(p.y)} r={2.5} fill={colour} />)
        : null}
      <line
        class="progress__average"
        data-testid="progress-average"
        x1={px(recent[0].x) - (recent.length === 1 ? 12 : 0)}
        x2={px(recent[recent.length - 1].x) + (recent.length === 1 ? 12 : 0)}
        y1={avgY}
        y2={avgY}
        stroke={colour}
      />
      <circle class="progress__best" data-testid="progress-best" cx={bestX} cy={bestY} r={6} stroke={colour} />
      {labelled ? (
        <>
          <text class="progress__label" x={Math.min(bestX, W - RIGHT - 40)} y={Math.max(bestY - 10, 10)} fill={colour}>
            {`best ${best.y}`}
          </text>
          <text class="progress__label" x={W - RIGHT} y={avgY + 14} text-anchor="end" fill={colour}>
            {`avg ${oneDecimal(series.recentAverage!)}`}
          </text>
        </>
      ) : null}
    </g>
  );
}

interface ToggleProps {
  pressed: boolean;
  onToggle: () => void;
}

/** The title bar's switch between the cards and the chart. */
export function ProgressToggle({ pressed, onToggle }: ToggleProps) {
  return (
    <button
      type="button"
      class="icon-button"
      aria-label="Progress"
      aria-pressed={pressed}
      data-testid="progress-toggle"
      onClick={onToggle}
    >
      <Icon path={pressed ? mdiViewAgenda : mdiChartLine} size={24} />
    </button>
  );
}
