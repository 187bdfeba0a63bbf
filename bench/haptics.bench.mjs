// Tap cost with the haptic tick on, beside off (and the floor page): 1,000 touch taps at 4× CPU.
// Both of our pages have the sound on, as the tick goes with it; "off" is the same page in a
// browser without the Vibration API, so the tick is the only difference.
//
// Method: tap cost with the haptic tick on beside off, both with the sound on (off: the same page
// without the Vibration API): 1,000 touch taps each at 4× CPU, 390×844@3x, in games of 90
// alternating with the floor page: Event Timing duration and the costliest event's handler time per
// tap
import { centreOf } from './lib/browser.mjs';
import { drainProbe, tapProbe } from './lib/instrument.mjs';
import { openPlay } from './lib/game.mjs';
import { runSchedule } from './lib/pace.mjs';
import { summary } from './lib/stats.mjs';

const TAPS = 1000;
const THROTTLE = 4;
const PERIOD = 47; // ~21 taps/s, out of step with the 100 ms tick
const HOLD = 23;
const PER_GAME = 90;
/** Event Timing reports nothing under 16 ms: an unreported tap counts as 8. */
const UNREPORTED = 8;
const DPR = 3;

function soundOn({ vibrate }) {
  localStorage.setItem('CapacitorStorage.volumeEnabled', 'true');
  window.__vibrations = 0;
  if (!vibrate) {
    Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: undefined });
  } else {
    const real = Navigator.prototype.vibrate;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value(pattern) {
        window.__vibrations++;
        return real ? real.call(this, pattern) : true;
      },
    });
  }
}

function newSink() {
  return { handler: [], duration: [], taps: 0, reported: 0, vibrations: 0 };
}

/** Per tap: the costliest event's handler time and the Event Timing duration (to next paint). */
function fold({ taps, events, entries }, sink) {
  const handler = new Array(taps.length).fill(0);
  for (const [tap, , ms] of events) if (tap >= 0 && tap < taps.length) handler[tap] = Math.max(handler[tap], ms);
  const duration = new Array(taps.length).fill(null);
  for (const [, start, dur] of entries) {
    let i = taps.length - 1;
    while (i >= 0 && taps[i] > start + 0.5) i--;
    if (i >= 0) duration[i] = Math.max(duration[i] ?? 0, dur);
  }
  sink.handler.push(...handler);
  sink.reported += duration.filter((v) => v !== null).length;
  sink.duration.push(...duration.map((v) => v ?? UNREPORTED));
  sink.taps += taps.length;
}

async function burst(ctx, page, finger, count, sink) {
  const point = page.isFloor
    ? (await page.goto(ctx.floorUrl, { waitUntil: 'load' }), await centreOf(page, '#pad'))
    : await openPlay(page, ctx.baseUrl, finger);
  await page.waitForTimeout(300);
  await drainProbe(page);
  const steps = [];
  for (let i = 0; i < count; i++) {
    steps.push({ at: i * PERIOD, run: () => finger.down(point.x, point.y, { id: 1 }) });
    steps.push({ at: i * PERIOD + HOLD, run: () => finger.up({ id: 1 }) });
  }
  await runSchedule(steps);
  await page.waitForTimeout(500);
  fold(await drainProbe(page), sink);
  if (!page.isFloor) sink.vibrations += await page.evaluate(() => window.__vibrations);
}

export default async function (ctx) {
  const browser = await ctx.launch();
  const open = async (init) => {
    const page = await ctx.newPhonePage(browser, { cpuThrottle: THROTTLE, contextOptions: { deviceScaleFactor: DPR } });
    await page.addInitScript(tapProbe);
    if (init) await page.addInitScript(soundOn, init);
    return { page, finger: await ctx.touch(page) };
  };
  const floor = await open(null);
  floor.page.isFloor = true;
  const on = await open({ vibrate: true });
  const off = await open({ vibrate: false });
  const sinks = { floor: newSink(), on: newSink(), off: newSink() };
  // Bursts alternate, so a change in the machine's load falls on all three alike.
  for (let sent = 0; sent < TAPS; sent += PER_GAME) {
    const n = Math.min(PER_GAME, TAPS - sent);
    await burst(ctx, floor.page, floor.finger, n, sinks.floor);
    await burst(ctx, on.page, on.finger, n, sinks.on);
    await burst(ctx, off.page, off.finger, n, sinks.off);
  }
  ctx.log(`haptic on: ${sinks.on.vibrations} ticks for ${sinks.on.taps} taps sent`);
  const cond = (s, what) => `${THROTTLE}× CPU, ${s.taps} taps at ${Math.round(1000 / PERIOD)}/s, 390×844@${DPR}x touch, sound on, ${what}`;
  const pick = ({ median, p95, p99, max }) => ({ median, p95, p99, max });
  // The two pages differ by the tick alone, so their gap is the tick's cost plus run-to-run noise:
  // the aims allow one Event Timing rounding step (8 ms) on the p99, and 0.2 ms on the median handler.
  for (const [key, figure, aimText, stat, slack] of [
    ['duration', 'tap duration with haptic tick, Event Timing (to next paint)', 'p99 ≤ haptic off p99 + 8 ms (one rounding step)', 'p99', 8],
    ['handler', 'tap handler time with haptic tick, costliest event', 'median ≤ haptic off median + 0.2 ms', 'median', 0.2],
  ]) {
    const a = summary(sinks.on[key]);
    const b = summary(sinks.off[key]);
    const f = summary(sinks.floor[key]);
    ctx.report({ figure: figure.replace('with haptic tick', 'haptic off'), conditions: cond(sinks.off, `no Vibration API${key === 'duration' ? `, ${sinks.off.reported} reported` : ''}`), ...pick(b), unit: 'ms', floor: pick(f), aim: '—' });
    ctx.report({
      figure,
      conditions: cond(sinks.on, `navigator.vibrate(10) per tap${key === 'duration' ? `, ${sinks.on.reported} reported` : ''}`),
      ...pick(a),
      unit: 'ms',
      floor: pick(f),
      aim: aimText,
      met: a[stat] <= b[stat] + slack,
      note: `on/off median ×${(a.median / Math.max(b.median, 1e-6)).toFixed(2)}, p99 ×${(a.p99 / Math.max(b.p99, 1e-6)).toFixed(2)}`,
    });
  }
}
