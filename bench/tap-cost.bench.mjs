// Tap cost: 1,000 touch taps on the pad at 4× CPU throttle, our page beside the floor page.
import { PHONE_TEXT, centreOf } from './lib/browser.mjs';
import { openPlay } from './lib/game.mjs';
import { runSchedule } from './lib/pace.mjs';
import { summary } from './lib/stats.mjs';
import { drainProbe, tapProbe } from './lib/instrument.mjs';

const TAPS = 1000;
const THROTTLE = 4;
const PERIOD = 50; // 20 taps/s, a fast player's pace
const HOLD = 25; // finger down for half the period
const PER_GAME = 90; // 4.5 s of taps, inside one 5-second game (and the floor's 5 s)
/** Event Timing reports nothing under 16 ms and rounds to 8 ms: a tap it did not report was at most 8. */
const UNREPORTED = 8;

/** Whether a figure is within its aim; unknown when either side is missing. */
function atMost(value, limit, strict = false) {
  if (value === null || limit === null) return undefined;
  return strict ? value < limit : value <= limit;
}

/** Folds the page's raw records into one figure per tap. */
function perTap(raw, sink) {
  const { taps, events, frames, entries } = raw;
  // A tap's handler time is that of its costliest event: most of its dozen events run no code,
  // and summing them would add up timer rounding, not work.
  const handler = new Array(taps.length).fill(0);
  for (const [tap, type, ms] of events) {
    if (tap < 0 || tap >= taps.length) continue;
    handler[tap] = Math.max(handler[tap], ms);
    (sink.byType[type] ??= []).push(ms);
  }
  const frame = new Array(taps.length).fill(null);
  for (const [tap, , ms] of frames) if (tap >= 0 && tap < taps.length) frame[tap] = Math.max(frame[tap] ?? 0, ms);
  const duration = new Array(taps.length).fill(null);
  const etProcessing = new Array(taps.length).fill(null);
  for (const [, start, dur, proc] of entries) {
    // The tap an entry belongs to: the last one whose pointerdown came at or before it.
    let i = taps.length - 1;
    while (i >= 0 && taps[i] > start + 0.5) i--;
    if (i < 0) continue;
    duration[i] = Math.max(duration[i] ?? 0, dur);
    etProcessing[i] = Math.max(etProcessing[i] ?? 0, proc);
  }
  sink.handler.push(...handler);
  sink.frame.push(...frame.filter((v) => v !== null));
  sink.reported += duration.filter((v) => v !== null).length;
  sink.duration.push(...duration.map((v) => v ?? UNREPORTED));
  sink.etProcessing.push(...etProcessing.filter((v) => v !== null));
  sink.taps += taps.length;
}

async function tapBurst(finger, point, count) {
  const steps = [];
  for (let i = 0; i < count; i++) {
    steps.push({ at: i * PERIOD, run: () => finger.down(point.x, point.y, { id: 1 }) });
    steps.push({ at: i * PERIOD + HOLD, run: () => finger.up({ id: 1 }) });
  }
  return runSchedule(steps);
}

function newSink() {
  return { byType: {}, handler: [], frame: [], duration: [], etProcessing: [], reported: 0, taps: 0, worstLate: 0 };
}

/** One game's worth of taps on a freshly loaded page: the floor, or our play screen. */
async function burst(ctx, page, finger, which, count, sink) {
  let point;
  if (which === 'floor') {
    await page.goto(ctx.floorUrl, { waitUntil: 'load' });
    point = await centreOf(page, '#pad');
  } else {
    point = await openPlay(page, ctx.baseUrl, finger);
  }
  await page.waitForTimeout(300);
  await drainProbe(page);
  const { worstLate } = await tapBurst(finger, point, count);
  sink.worstLate = Math.max(sink.worstLate, worstLate);
  await page.waitForTimeout(500); // trailing frames and observer callbacks
  perTap(await drainProbe(page), sink);
}

function describe(ctx, which, sink) {
  const costly = Object.entries(sink.byType)
    .map(([type, ms]) => [type, summary(ms)])
    .sort((a, b) => b[1].p99 - a[1].p99)
    .slice(0, 3)
    .map(([type, st]) => `${type} ${st.median.toFixed(2)}/${st.p99.toFixed(2)}`);
  ctx.log(`${which}: ${sink.taps} taps seen, ${sink.reported} with Event Timing entries, sends at most ${sink.worstLate.toFixed(1)} ms late`);
  ctx.log(`${which}: costliest events (median/p99 ms): ${costly.join(', ')}`);
}

export default async function (ctx) {
  const browser = await ctx.launch();
  const page = await ctx.newPhonePage(browser, { cpuThrottle: THROTTLE });
  await page.addInitScript(tapProbe);
  const finger = await ctx.touch(page);
  const floor = newSink();
  const ours = newSink();
  // Games alternate between the two pages, each freshly loaded, so a change in the machine's load
  // falls on both alike and the ratio stays fair.
  for (let sent = 0; sent < TAPS; sent += PER_GAME) {
    const n = Math.min(PER_GAME, TAPS - sent);
    await burst(ctx, page, finger, 'floor', n, floor);
    await burst(ctx, page, finger, 'ours', n, ours);
  }
  describe(ctx, 'floor', floor);
  describe(ctx, 'ours', ours);
  const cond = (s) => `${THROTTLE}× CPU, ${s.taps} taps at ${1000 / PERIOD}/s, ${PHONE_TEXT}`;
  const pick = ({ median, p95, p99 }) => ({ median, p95, p99 });

  const processed = summary(ours.etProcessing).n;
  const processedFloor = summary(floor.etProcessing).n;
  // Each figure beside the floor's; the frame aims are read as a ratio to the floor, the handler
  // aims as an absolute time.
  const figures = [
    ['duration', 'tap duration, Event Timing (to next paint)', `${cond(ours)}, ${ours.reported} reported; unreported (<16) as 8`, 'p99 within a frame: ≤ ×1.00 floor', null],
    ['frame', 'touch to end of next frame (rAF + message)', cond(ours), 'p99 ≤ ×1.00 floor', null],
    ['handler', 'tap handler time, costliest event of a tap', cond(ours), 'p99 < 1 ms', 1],
    ['etProcessing', 'tap processing, Event Timing (costliest entry)', `${THROTTLE}× CPU, the ${processed} taps with entries (floor ${processedFloor})`, 'p99 < 1 ms', 1],
  ];
  for (const [key, figure, conditions, aim, limit] of figures) {
    const s = summary(ours[key]);
    const sf = summary(floor[key]);
    ctx.report({
      figure,
      conditions,
      ...pick(s),
      unit: 'ms',
      floor: pick(sf),
      aim,
      met: limit === null ? atMost(s.p99, sf.p99) : atMost(s.p99, limit, true),
    });
  }
}
