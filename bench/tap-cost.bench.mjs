// Tap cost: touch taps on the pad at two paces and two CPU speeds, our page beside the floor page;
// then a traced pass of the same taps for the main thread's work per tap.
//
// Method: four runs, each in games alternating with the floor page, each page freshly loaded:
// 1,000 taps every 47 ms at 4× CPU throttle (21 taps/s, 90 taps a game), and 540 taps each at a
// human pace (every 70–90 ms, jittered from a fixed seed, 52 a game) at 4× and, for both paces,
// at 1×. Per tap, the Event Timing duration of
// the counted event (our `pointerup`, the floor's `pointerdown`; the API reports nothing under 16
// ms and rounds to 8 ms), the input delay (the event's time stamp to the first listener), touch to
// the end of the next frame (rAF + message), the handler time of its costliest event (bracketing
// listeners on `window` see every event) and Event Timing's processing time; then 180 taps of each
// page under a Chromium trace: main-thread time per tap, of it style + layout, and of that what ran
// outside the frame's own update (forced by script or by hit-testing an input); from the same
// trace, not judged, the counted event's Event Timing duration unrounded, the time its touch was
// held in the browser before being sent on (DevTools holds an injected touch until the page's next
// frame is committed, a wait a phone's touch screen does not have, and one that depends on whether
// the page was drawing frames just then), and the duration less that hold: the page's own part,
// from the touch reaching the page's process to its paint
import { PHONE_TEXT, centreOf } from './lib/browser.mjs';
import { openPlay } from './lib/game.mjs';
import { runSchedule } from './lib/pace.mjs';
import { within } from './lib/report.mjs';
import { summary } from './lib/stats.mjs';
import { drainProbe, tapProbe } from './lib/instrument.mjs';
import { countedEventTiming, mainThreadWork, startTrace } from './lib/trace.mjs';

// 21.3 taps/s, a fast player's pace. 47 ms shares no short cycle with the game's 100 ms tick, so
// taps fall on every phase of it, as a player's do. The human pace, a tap every 70–90 ms, is not in
// step with the tick either: its intervals are drawn from a fixed seed, the same in every run.
const PACES = {
  fast: { name: 'every 47 ms', gaps: () => () => 47 },
  human: { name: 'every 70–90 ms, jittered', gaps: jittered(70, 90) },
};
const RUNS = [
  { pace: 'fast', throttle: 4, taps: 1000, traced: 2 },
  { pace: 'human', throttle: 4, taps: 540, traced: 1 },
  { pace: 'fast', throttle: 1, taps: 540, traced: 0 },
  { pace: 'human', throttle: 1, taps: 540, traced: 0 },
];
const TAPPING = 4200; // ms of taps a game: inside one 5-second game (and the floor's 5 s)
/** Event Timing reports nothing under 16 ms and rounds to 8 ms: a tap it did not report was at most 8. */
const UNREPORTED = 8;
/** The event that counts a tap: our pad counts releases, the floor page presses. */
const COUNTED = { ours: 'pointerup', floor: 'pointerdown' };

/** Gaps between taps drawn evenly from [lo, hi] ms by a small generator, from the same seed each game. */
function jittered(lo, hi) {
  return () => {
    let seed = 0x2545f491;
    return () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return lo + ((seed >>> 8) / 0x1000000) * (hi - lo);
    };
  };
}

/** Folds the page's raw records into one figure per tap. */
function perTap(raw, sink, counted) {
  const { taps, events, frames, entries, delays } = raw;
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
  const delay = new Array(taps.length).fill(null);
  for (const [tap, type, ms] of delays) if (type === counted && tap >= 0 && tap < taps.length) delay[tap] = ms;
  const duration = new Array(taps.length).fill(null);
  const etProcessing = new Array(taps.length).fill(null);
  for (const [name, start, dur, proc] of entries) {
    if (name !== counted) continue;
    // The tap an entry belongs to: the last one whose pointerdown came at or before it.
    let i = taps.length - 1;
    while (i >= 0 && taps[i] > start + 0.5) i--;
    if (i < 0) continue;
    duration[i] = Math.max(duration[i] ?? 0, dur);
    etProcessing[i] = Math.max(etProcessing[i] ?? 0, proc);
  }
  sink.handler.push(...handler);
  sink.frame.push(...frame.filter((v) => v !== null));
  sink.delay.push(...delay.filter((v) => v !== null));
  sink.reported += duration.filter((v) => v !== null).length;
  sink.duration.push(...duration.map((v) => v ?? UNREPORTED));
  sink.etProcessing.push(...etProcessing.filter((v) => v !== null));
  sink.taps += taps.length;
}

/** The times (ms from the first) of a game's taps at `pace`, and how many fit in one game. */
function tapTimes(pace, count) {
  const gap = pace.gaps();
  const times = [];
  for (let t = 0; times.length < count && t <= TAPPING; t += gap()) times.push(t);
  return times;
}

async function tapBurst(finger, point, times) {
  const steps = [];
  for (let i = 0; i < times.length; i++) {
    const gap = (times[i + 1] ?? times[i] + 47) - times[i];
    // The finger stays down for about half the gap to the next tap.
    steps.push({ at: times[i], run: () => finger.down(point.x, point.y, { id: 1 }) });
    steps.push({ at: times[i] + Math.min(23, gap / 2), run: () => finger.up({ id: 1 }) });
  }
  return runSchedule(steps);
}

function newSink() {
  return {
    byType: {}, handler: [], frame: [], delay: [], duration: [], etProcessing: [], reported: 0, taps: 0, worstLate: 0,
    traced: [], held: [], tracedLessHeld: [],
    work: { task: 0, style: 0, layout: 0, forcedStyle: 0, forcedLayout: 0, forcedLayouts: 0, taps: 0 },
  };
}

async function ready(ctx, page, finger, which) {
  let point;
  if (which === 'floor') {
    await page.goto(ctx.floorUrl, { waitUntil: 'load' });
    point = await centreOf(page, '#pad');
  } else {
    point = await openPlay(page, ctx.baseUrl, finger);
  }
  await page.waitForTimeout(300);
  await drainProbe(page);
  return point;
}

/** One game's worth of taps on a freshly loaded page: the floor, or our play screen. */
async function burst(ctx, page, finger, which, times, sink) {
  const point = await ready(ctx, page, finger, which);
  const { worstLate } = await tapBurst(finger, point, times);
  sink.worstLate = Math.max(sink.worstLate, worstLate);
  await page.waitForTimeout(500); // trailing frames and observer callbacks
  perTap(await drainProbe(page), sink, COUNTED[which]);
}

/** The same taps under a trace: the main thread's work while they are handled and drawn. */
async function tracedBurst(ctx, page, finger, which, times, sink) {
  const point = await ready(ctx, page, finger, which);
  const trace = await startTrace(page.cdp);
  await tapBurst(finger, point, times);
  await page.waitForTimeout(300);
  const events = await trace.stop();
  const work = mainThreadWork(events);
  for (const k of Object.keys(work)) sink.work[k] += work[k];
  for (const { duration, held } of countedEventTiming(events, COUNTED[which])) {
    sink.traced.push(duration);
    if (held !== null) {
      sink.held.push(held);
      sink.tracedLessHeld.push(duration - held);
    }
  }
  sink.work.taps += times.length;
}

function describe(ctx, which, sink) {
  if (!sink.work.taps) sink.work.taps = NaN;
  const costly = Object.entries(sink.byType)
    .map(([type, ms]) => [type, summary(ms)])
    .sort((a, b) => b[1].p99 - a[1].p99)
    .slice(0, 3)
    .map(([type, st]) => `${type} ${st.median.toFixed(2)}/${st.p99.toFixed(2)}`);
  ctx.log(`${which}: ${sink.taps} taps seen, ${sink.reported} with Event Timing entries for ${COUNTED[which]}, sends at most ${sink.worstLate.toFixed(1)} ms late`);
  ctx.log(`${which}: costliest events (median/p99 ms): ${costly.join(', ')}`);
  const w = sink.work;
  const per = (v) => (v / w.taps).toFixed(2);
  ctx.log(
    `${which}, traced: per tap ${per(w.task)} ms of main-thread tasks, style ${per(w.style)} (forced ${per(w.forcedStyle)}), ` +
      `layout ${per(w.layout)} (forced ${per(w.forcedLayout)}, ${w.forcedLayouts} forced layouts in ${w.taps} taps)`,
  );
}

export default async function (ctx) {
  ctx.log(`load average at the start: ${ctx.loadAverage()}`);
  for (const run of RUNS) await measure(ctx, run);
  ctx.log(`load average at the end: ${ctx.loadAverage()}`);
}

/** One pace at one CPU speed: the taps, then (at 4×) the traced pass, then its figures. */
async function measure(ctx, { pace: paceName, throttle: THROTTLE, taps: TAPS, traced: TRACED_GAMES }) {
  const pace = PACES[paceName];
  const browser = await ctx.launch();
  const page = await ctx.newPhonePage(browser, { cpuThrottle: THROTTLE });
  await page.addInitScript(tapProbe);
  const finger = await ctx.touch(page);
  const floor = newSink();
  const ours = newSink();
  const load = ctx.loadAverage();
  const game = tapTimes(pace, Infinity);
  // Games alternate between the two pages, each freshly loaded, so a change in the machine's load
  // falls on both alike and the ratio stays fair.
  for (let sent = 0; sent < TAPS; sent += game.length) {
    const times = game.slice(0, Math.min(game.length, TAPS - sent));
    await burst(ctx, page, finger, 'floor', times, floor);
    await burst(ctx, page, finger, 'ours', times, ours);
  }
  for (let i = 0; i < TRACED_GAMES; i++) {
    await tracedBurst(ctx, page, finger, 'floor', game, floor);
    await tracedBurst(ctx, page, finger, 'ours', game, ours);
  }
  await browser.close();
  ctx.log(`${pace.name}, ${THROTTLE}× CPU (load average ${load} → ${ctx.loadAverage()}):`);
  describe(ctx, 'floor', floor);
  describe(ctx, 'ours', ours);
  const rate = (1000 / ((game.at(-1) - game[0]) / (game.length - 1))).toFixed(1);
  const cond = (s) => `${THROTTLE}× CPU, ${s.taps} taps at ${rate}/s (${pace.name}, off the 100 ms tick), ${PHONE_TEXT}`;
  const pick = ({ median, p95, p99 }) => ({ median, p95, p99 });

  const processed = summary(ours.etProcessing).n;
  const processedFloor = summary(floor.etProcessing).n;
  const s = {};
  const sf = {};
  for (const k of ['duration', 'delay', 'frame', 'handler', 'etProcessing']) {
    s[k] = summary(ours[k]);
    sf[k] = summary(floor[k]);
  }
  const rows = [
    {
      figure: 'touch to next paint, Event Timing duration of the counted event',
      conditions: `${cond(ours)}; ours pointerup (${ours.reported} reported), floor pointerdown (${floor.reported}); unreported (<16) as 8`,
      ...pick(s.duration), floor: pick(sf.duration),
      aim: 'p99 ≤ floor p99 + 8 ms',
      met: within(s.duration.p99, sf.duration.p99, { plus: 8 }),
    },
    {
      figure: 'input delay of the counted event (time stamp → first listener)',
      conditions: cond(ours),
      ...pick(s.delay), floor: pick(sf.delay),
      aim: 'median ≤ 1.2 × floor median',
      met: within(s.delay.median, sf.delay.median, { times: 1.2 }),
    },
    {
      figure: 'touch to end of next frame (rAF + message)',
      conditions: cond(ours),
      ...pick(s.frame), floor: pick(sf.frame),
      aim: 'p99 ≤ floor p99 + 8 ms',
      met: within(s.frame.p99, sf.frame.p99, { plus: 8 }),
    },
    {
      figure: 'tap handler time, costliest event of a tap',
      conditions: cond(ours),
      ...pick(s.handler), floor: pick(sf.handler),
      aim: 'p99 ≤ floor p99 + 1 ms',
      met: within(s.handler.p99, sf.handler.p99, { plus: 1 }),
    },
    {
      figure: 'tap processing, Event Timing (counted event)',
      conditions: `${THROTTLE}× CPU, ${pace.name}, the ${processed} taps with entries (floor ${processedFloor})`,
      ...pick(s.etProcessing), floor: pick(sf.etProcessing),
      aim: 'p99 ≤ floor p99 + 1 ms',
      met: within(s.etProcessing.p99, sf.etProcessing.p99, { plus: 1 }),
    },
  ];
  for (const row of rows) ctx.report({ unit: 'ms', ...row });
  if (!TRACED_GAMES) return;
  // The traced pass, unrounded and not judged: the same duration, and the same less the time the
  // injected touch was held in the browser for the page's next frame (see `countedEventTiming`).
  const tracedCond = (s) => `${THROTTLE}× CPU, ${s.traced.length} traced taps (floor ${floor.traced.length}), from the trace's Event Timing, unrounded`;
  ctx.report({
    figure: 'touch to next paint, traced (unrounded)',
    conditions: tracedCond(ours),
    ...pick(summary(ours.traced)), floor: pick(summary(floor.traced)), unit: 'ms', aim: '—',
  });
  ctx.report({
    figure: 'touch held in the browser for the page\'s next frame (the protocol\'s injection, not a phone\'s)',
    conditions: `${THROTTLE}× CPU, ${ours.held.length} traced taps (floor ${floor.held.length})`,
    ...pick(summary(ours.held)), floor: pick(summary(floor.held)), unit: 'ms', aim: '—',
  });
  ctx.report({
    figure: 'touch to next paint, traced, less that hold',
    conditions: `${THROTTLE}× CPU, ${ours.tracedLessHeld.length} traced taps (floor ${floor.tracedLessHeld.length})`,
    ...pick(summary(ours.tracedLessHeld)), floor: pick(summary(floor.tracedLessHeld)), unit: 'ms', aim: '—',
  });

  const w = ours.work;
  const wf = floor.work;
  const per = (x, n) => x / n;
  const task = per(w.task, w.taps);
  const taskFloor = per(wf.task, wf.taps);
  const styleLayout = per(w.style + w.layout, w.taps);
  const forced = per(w.forcedStyle + w.forcedLayout, w.taps);
  ctx.report({
    figure: 'main-thread time per tap (style + layout, of which forced outside the frame)',
    conditions: `${THROTTLE}× CPU, ${w.taps} traced taps at ${rate}/s (${pace.name}), every top-level task of the page's main thread while tapping, ${PHONE_TEXT}`,
    median: task,
    p95: null,
    unit: 'ms',
    floor: { median: taskFloor },
    aim: '≤ 1.3 × floor',
    met: within(task, taskFloor, { times: 1.3 }),
    note:
      `ours ${task.toFixed(1)} (${styleLayout.toFixed(2)}, ${forced.toFixed(2)}) ms, ${w.forcedLayouts} forced layouts; ` +
      `floor ${taskFloor.toFixed(1)} (${per(wf.style + wf.layout, wf.taps).toFixed(2)}, ${per(wf.forcedStyle + wf.forcedLayout, wf.taps).toFixed(2)}) ms`,
  });
}
