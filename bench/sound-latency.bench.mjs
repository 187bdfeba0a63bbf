// Sound latency: from a tap's release to the start of its sound, read on Web Audio's own clock and
// set against the event's time stamp; and the same for the music after MUSIC is pressed.
//
// Every AudioBufferSourceNode.start is recorded with the context's time and its output time stamp
// (getOutputTimestamp pairs a context time with the performance.now() at which that sample leaves
// the output), so the sound's start converts to the page's clock:
//   heard at = ts.performanceTime + (start context time − ts.contextTime) × 1000.
// The floor is the same taps on the floor page, up to the first listener that sees the release.
// "In the graph" is the moment the source is started on the audio clock, converted from the call:
// the render quantum that picks it up follows within one quantum (128 frames, 2.9 ms at 44.1 kHz).
//
// Method: 200 taps at 25/s with music on, at 1× and 4×: from a tap's release (its time stamp) to
// its sound started in the audio graph and to its start at the output (`getOutputTimestamp`),
// beside the floor page's reaction to the same taps (the release's time stamp to its first
// listener); the aim allows our own 2 ms beyond the floor's p99; the same for taps that find the
// audio context resting (sound on with the music's file withheld, each tap once the context has been suspended for want of
// sound: its pointerdown resumes it, its release starts the sound), read from an output time stamp
// taken after the context runs again, since a resting context's clock stands still; and MUSIC
// pressed: release to the music started, warm (presses 2–20 of a page) and on a fresh load (fetch
// and decode)
import { PHONE_TEXT, centreOf } from './lib/browser.mjs';
import { pressable } from './lib/game.mjs';
import { runSchedule, sleep } from './lib/pace.mjs';
import { summary } from './lib/stats.mjs';

const TAPS = 200;
const PERIOD = 40; // 25 taps/s: the 200 taps fit inside one 15-second game
const HOLD = 15;
const THROTTLES = [1, 4];
const MUSIC_PRESSES = 20;
const COLD_LOADS = 5;

/** In the page, before it runs: records releases and every buffer source started. */
function probe() {
  const w = window;
  w.__snd = { ups: [], handled: [], starts: [], contexts: [] };
  // Every context the page makes, so a bench can see when it rests.
  const Base = w.AudioContext;
  if (Base) {
    w.AudioContext = class extends Base {
      constructor(...args) {
        super(...args);
        w.__snd.contexts.push(this);
      }
    };
  }
  // The first listener to see each release: when the page could first react to it.
  addEventListener(
    'pointerup',
    (e) => {
      w.__snd.ups.push(e.timeStamp);
      w.__snd.handled.push(performance.now());
    },
    true,
  );
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    const ctx = this.context;
    const ts = ctx.getOutputTimestamp();
    w.__snd.starts.push({
      loop: this.loop,
      called: performance.now(),
      now: ctx.currentTime,
      at: Math.max(when, ctx.currentTime),
      tsContext: ts.contextTime ?? 0,
      tsPerf: ts.performanceTime ?? 0,
      outputLatency: ctx.outputLatency ?? 0,
      state: ctx.state,
    });
    return start.call(this, when, ...rest);
  };
}

async function drain(page) {
  return page.evaluate(() => {
    const s = window.__snd;
    return { ups: s.ups.splice(0), handled: s.handled.splice(0), starts: s.starts.splice(0) };
  });
}

/** The start converted to the page's clock: into the graph, and out of the output. */
function times(s) {
  const graph = s.called + (s.at - s.now) * 1000;
  // Without an output time stamp yet (a context that has just started), the output latency stands in.
  const heard = s.tsPerf > 0 ? s.tsPerf + (s.at - s.tsContext) * 1000 : graph + s.outputLatency * 1000;
  return { graph, heard };
}

/**
 * Each release paired with the first start made after its first listener ran and before the next
 * release's did: the sound of a release is started while that release is handled.
 */
function pair(ups, handled, starts, loop) {
  const mine = starts.filter((s) => s.loop === loop).sort((a, b) => a.called - b.called);
  const out = [];
  let j = 0;
  for (let i = 0; i < ups.length; i++) {
    const next = handled[i + 1] ?? Infinity;
    while (j < mine.length && mine[j].called < handled[i]) j++;
    if (j < mine.length && mine[j].called < next) {
      const t = times(mine[j]);
      out.push({ graph: t.graph - ups[i], heard: t.heard - ups[i], ours: mine[j].called - handled[i] });
      j++;
    }
  }
  return out;
}

async function seedMusic(page, on) {
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('CapacitorStorage.volumeEnabled', value);
  }, String(on));
}

/**
 * A phone page with sound on, probed, on the play screen with the 15-second length picked; returns
 * the page, its finger and the pad's centre. `withholdMusic`: the music's file fails to load.
 */
async function onPlayScreen(ctx, browser, throttle, { withholdMusic = false } = {}) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
  await seedMusic(page, true);
  if (withholdMusic) await page.route(/\/assets\/bg[^/]*\.mp3$/, (route) => route.abort());
  await page.addInitScript(probe);
  const finger = await ctx.touch(page);
  await page.goto(ctx.baseUrl, { waitUntil: 'load' });
  const play = await centreOf(page, '[data-testid="play"]');
  await finger.tap(play.x, play.y, { id: 9 });
  await page.locator('[data-testid="tap-pad"]').waitFor({ state: 'visible' });
  await pressable(page);
  const chip = await centreOf(page, '[role="radio"]:has-text("15 Sec")');
  await finger.tap(chip.x, chip.y, { id: 9 });
  await page.locator('[data-testid="timer"]').filter({ hasText: /^15\.0$/ }).waitFor();
  return { page, finger, pad: await centreOf(page, '[data-testid="tap-pad"]') };
}

async function tapSound(ctx, browser, throttle) {
  const { page, finger, pad } = await onPlayScreen(ctx, browser, throttle);
  await sleep(800); // the tap sound is decoded with the screen
  await drain(page);
  const steps = [];
  for (let i = 0; i < TAPS; i++) {
    steps.push({ at: i * PERIOD, run: () => finger.down(pad.x, pad.y, { id: 1 }) });
    steps.push({ at: i * PERIOD + HOLD, run: () => finger.up({ id: 1 }) });
  }
  const { worstLate } = await runSchedule(steps);
  await sleep(300);
  const { ups, handled, starts } = await drain(page);
  const pairs = pair(ups, handled, starts, false);
  const counted = Number(await page.locator('[data-testid="tap-count"]').textContent());
  ctx.log(`${throttle}× CPU: ${ups.length} releases, ${counted} counted, ${pairs.length} tap sounds started; sends at most ${worstLate.toFixed(1)} ms late; output latency ${(starts[0]?.outputLatency * 1000).toFixed(1)} ms`);
  await page.context().close();
  return { pairs, ups: ups.length };
}

/** Taps that each find the audio context resting (suspended for want of sound); sound on, no music. */
const RESTED_TAPS_PER_PAGE = 6;
const RESTED_PAGES = 3;
const RESTED_HOLD = 60; // a deliberate single tap: the finger rests on the glass a little longer

async function restedTapSound(ctx, browser, throttle) {
  const out = [];
  for (let p = 0; p < RESTED_PAGES; p++) {
    // Sound on, the music withheld: with the music looping the context never rests, and a context
    // with nothing to play is the one that does (the music's file failing to load, say).
    const { page, finger, pad } = await onPlayScreen(ctx, browser, throttle, { withholdMusic: true });
    for (let i = 0; i < RESTED_TAPS_PER_PAGE; i++) {
      // The tap sound's context exists once the pad is shown; wait until it rests.
      await page
        .waitForFunction(() => window.__snd.contexts.length > 0 && window.__snd.contexts.every((c) => c.state === 'suspended'), null, { timeout: 20_000, polling: 20 })
        .catch(async (err) => {
          const seen = await page.evaluate(() => window.__snd.contexts.map((c) => c.state).join(', ') || 'none');
          throw new Error(`the audio context did not rest before tap ${i + 1} (contexts: ${seen}): ${err.message}`);
        });
      await drain(page);
      await finger.down(pad.x, pad.y, { id: 1 });
      await sleep(RESTED_HOLD);
      await finger.up({ id: 1 });
      await page.waitForFunction(() => window.__snd.starts.length > 0 && window.__snd.contexts.every((c) => c.state === 'running'), null, { timeout: 20_000, polling: 20 });
      // A resting context's clock stood still: map the start's context time through a time stamp
      // taken once it runs again (the one recorded at the call is from before the rest).
      const rec = await page.evaluate(async () => {
        await new Promise((r) => setTimeout(r, 200));
        const s = window.__snd.starts.at(-1);
        const c = window.__snd.contexts.at(-1);
        const ts = c.getOutputTimestamp();
        return { ...s, tsContext: ts.contextTime ?? 0, tsPerf: ts.performanceTime ?? 0, up: window.__snd.ups.at(-1), handled: window.__snd.handled.at(-1), stateAtCall: s.state };
      });
      const t = times(rec);
      out.push({ heard: t.heard - rec.up, graph: t.heard - rec.outputLatency * 1000 - rec.up, stateAtCall: rec.stateAtCall });
    }
    await page.context().close();
  }
  return out;
}

/**
 * The floor: the same taps on the floor page, from the release's time stamp to the first listener
 * that sees it. No page can start a sound before that; the rest is ours.
 */
async function floorReaction(ctx, browser, throttle) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
  await page.addInitScript(probe);
  const finger = await ctx.touch(page);
  await page.goto(ctx.floorUrl, { waitUntil: 'load' });
  const pad = await centreOf(page, '#pad');
  await sleep(300);
  const steps = [];
  for (let i = 0; i < TAPS; i++) {
    steps.push({ at: i * PERIOD, run: () => finger.down(pad.x, pad.y, { id: 1 }) });
    steps.push({ at: i * PERIOD + HOLD, run: () => finger.up({ id: 1 }) });
  }
  await runSchedule(steps);
  await sleep(300);
  const { ups, handled } = await drain(page);
  await page.context().close();
  return ups.map((t, i) => handled[i] - t);
}

/** MUSIC pressed on and off; each "on" press paired with the loop that starts after it. */
async function musicStart(ctx, browser, throttle, presses) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
  await seedMusic(page, false);
  await page.addInitScript(probe);
  const finger = await ctx.touch(page);
  await page.goto(ctx.baseUrl, { waitUntil: 'load' });
  const music = await centreOf(page, '[data-testid="music"]');
  await sleep(500);
  await drain(page);
  const results = [];
  for (let i = 0; i < presses; i++) {
    await finger.tap(music.x, music.y, { id: 2 });
    await page.waitForFunction(() => window.__snd.starts.some((s) => s.loop), null, { timeout: 20_000, polling: 20 });
    const { ups, handled, starts } = await drain(page);
    const [p] = pair(ups.slice(-1), handled.slice(-1), starts, true);
    results.push(p);
    await sleep(150);
    await finger.tap(music.x, music.y, { id: 2 }); // off again
    await sleep(250);
    await drain(page);
  }
  await page.context().close();
  return results;
}

/** Our own work allowed beyond the floor's reaction, for the tap sound. */
const OWN_WORK_MS = 2;

/** One figure; with `floorValues` beside it, and `judged` comparing p99 with the floor's p99 + 2 ms. */
function row(ctx, figure, conditions, values, aim, floorValues = null, judged = false) {
  const s = summary(values);
  const r = { figure, conditions, median: s.median, p95: s.p95, p99: s.p99, max: s.max, unit: 'ms', aim };
  if (floorValues) {
    const f = summary(floorValues);
    r.floor = { median: f.median, p95: f.p95, p99: f.p99 };
    if (judged && s.p99 !== null && f.p99 !== null) r.met = s.p99 <= f.p99 + OWN_WORK_MS;
  }
  ctx.report(r);
}

export default async function (ctx) {
  const browser = await ctx.launch();
  const floors = {};
  for (const throttle of THROTTLES) {
    const floor = (floors[throttle] = await floorReaction(ctx, browser, throttle));
    const { pairs, ups } = await tapSound(ctx, browser, throttle);
    const cond = `${throttle}× CPU, ${pairs.length} of ${ups} taps at ${1000 / PERIOD}/s, music on, ${PHONE_TEXT}`;
    row(ctx, 'tap release → tap sound started in the audio graph', cond, pairs.map((p) => p.graph), `p99 ≤ floor p99 + ${OWN_WORK_MS} ms`, floor, true);
    row(ctx, 'tap release → tap sound at the output (getOutputTimestamp)', cond, pairs.map((p) => p.heard), '—', floor);
    row(ctx, 'first pointerup listener → tap sound started (our code)', cond, pairs.map((p) => p.ours), '—');
    const rested = await restedTapSound(ctx, browser, throttle);
    const stillResting = rested.filter((r) => r.stateAtCall !== 'running').length;
    const restedCond = `${throttle}× CPU, ${rested.length} single taps (held ${RESTED_HOLD} ms), each once the audio context rested, sound on, the music withheld, ${PHONE_TEXT}`;
    row(ctx, 'tap release → tap sound started in the audio graph, the context resting before the tap', `${restedCond}; ${stillResting} found it still waking at the release`, rested.map((r) => r.graph), `p99 ≤ floor p99 + ${OWN_WORK_MS} ms`, floor, true);
    row(ctx, 'tap release → tap sound at the output, the context resting before the tap', restedCond, rested.map((r) => r.heard), '—', floor);
  }
  for (const throttle of THROTTLES) {
    const warm = await musicStart(ctx, browser, throttle, MUSIC_PRESSES);
    // The first press of a run fetches and decodes the 75 s piece; later ones reuse the decoded copy.
    const later = warm.slice(1);
    const cond = `${throttle}× CPU, presses 2–${MUSIC_PRESSES} of one run, ${PHONE_TEXT}`;
    row(ctx, 'MUSIC release → music started in the audio graph', cond, later.map((p) => p.graph), '—', floors[throttle]);
    row(ctx, 'MUSIC release → music at the output (getOutputTimestamp)', cond, later.map((p) => p.heard), '—', floors[throttle]);
    row(ctx, 'first pointerup listener → music started (our code)', cond, later.map((p) => p.ours), '—');
    const cold = [];
    for (let i = 0; i < COLD_LOADS; i++) cold.push(...(await musicStart(ctx, browser, throttle, 1)));
    row(
      ctx,
      'MUSIC release → music started, first press of a run (fetch + decode)',
      `${throttle}× CPU, ${COLD_LOADS} fresh loads, no cache, ${PHONE_TEXT}`,
      cold.map((p) => p.graph),
      '—',
    );
  }
}
