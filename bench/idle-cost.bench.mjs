// Idle cost: what the page runs while the player does nothing, on the menu and on the play screen
// before the first tap, beside the floor page.
//
// Method: at 1× CPU, for each of the floor page, the menu (2 s after it is shown), the menu under
// reduced motion, and the play screen (opened by a touch on PLAY, 2 s after it takes presses,
// before any tap), 10 s under a Chromium trace: the main thread's busy time per second (every
// top-level task of the page's renderer main thread), the animation frames the page's script
// asked for per second, and, from an init script that keeps every AudioContext the page makes,
// the state of each at the end (a running context keeps the audio service and a renderer thread
// busy while nothing sounds). Three rounds, the pages in turn; medians. The menu's pulse (the
// specified PLAY pulse) is drawn by the compositor and stays; whether it runs is read from the
// pulse's own animations: on the menu, under reduced motion, and with the menu covered by the
// play screen. Aims: main-thread busy ≤ the floor's + 1 ms per second; no AudioContext running
// while nothing sounds; the pulse stopped while covered and under reduced motion.
import { PHONE_TEXT } from './lib/browser.mjs';
import { openPlay, pressable } from './lib/game.mjs';
import { within } from './lib/report.mjs';
import { summary } from './lib/stats.mjs';
import { mainThreadWork, startTrace } from './lib/trace.mjs';

const WINDOW = 10_000;
const ROUNDS = 3;
const SETTLE = 2_000;
const PULSE = '.menu-play__icon';

/** Runs in the page: keeps every AudioContext it creates, to read their states later. */
function audioProbe() {
  const made = [];
  window.__audioContexts = made;
  const Native = window.AudioContext;
  if (!Native) return;
  window.AudioContext = class extends Native {
    constructor(...args) {
      super(...args);
      made.push(this);
    }
  };
}

/** The pulse's animations and whether they run: in a covered (hidden) menu there are none. */
function pulseState(page) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return 'no pulse element';
    const running = el.getAnimations().filter((a) => a.playState === 'running').length;
    return running ? `${running} running` : 'stopped';
  }, PULSE);
}

async function idleWindow(page) {
  const trace = await startTrace(page.cdp);
  await page.waitForTimeout(WINDOW); // the idle time itself is what is measured
  const events = await trace.stop();
  const work = mainThreadWork(events);
  const frames = events.filter((e) => e.name === 'FireAnimationFrame').length;
  const audio = await page.evaluate(() => (window.__audioContexts ?? []).map((c) => c.state));
  return { busy: work.task / (WINDOW / 1000), frames: frames / (WINDOW / 1000), audio };
}

async function openMenu(ctx, page) {
  await page.goto(ctx.baseUrl, { waitUntil: 'load' });
  await page.locator('[data-testid="play"]').waitFor();
  await pressable(page);
  await page.waitForTimeout(SETTLE); // past the start's idle-moment work (fetches, parsing ahead)
}

const STATES = {
  floor: {
    name: 'the floor page',
    async open(ctx, page) {
      await page.goto(ctx.floorUrl, { waitUntil: 'load' });
      await page.waitForTimeout(SETTLE);
    },
  },
  menu: { name: 'the menu', open: openMenu },
  reduced: {
    name: 'the menu, reduced motion',
    contextOptions: { reducedMotion: 'reduce' },
    async open(ctx, page) {
      await openMenu(ctx, page);
    },
  },
  play: {
    name: 'the play screen before the first tap',
    async open(ctx, page) {
      await openPlay(page, ctx.baseUrl, await ctx.touch(page));
      await page.waitForTimeout(SETTLE);
    },
  },
};

export default async function (ctx) {
  const browser = await ctx.launch();
  const got = Object.fromEntries(Object.keys(STATES).map((k) => [k, { busy: [], frames: [], audio: [], pulse: null }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [key, state] of Object.entries(STATES)) {
      const page = await ctx.newPhonePage(browser, { cpuThrottle: 1, contextOptions: state.contextOptions ?? {} });
      await page.addInitScript(audioProbe);
      await state.open(ctx, page);
      const r = await idleWindow(page);
      const g = got[key];
      g.busy.push(r.busy);
      g.frames.push(r.frames);
      g.audio.push(...r.audio);
      if (key !== 'floor') g.pulse = await pulseState(page);
      ctx.log(`${state.name}, round ${round + 1} (load average ${ctx.loadAverage()}): main thread ${r.busy.toFixed(2)} ms/s, ${r.frames.toFixed(1)} script frames/s, audio contexts: ${r.audio.join(', ') || 'none'}${key === 'floor' ? '' : `, pulse ${g.pulse}`}`);
      await page.context().close();
    }
  }
  const floorBusy = summary(got.floor.busy).median;
  const cond = (what) => `1× CPU, ${ROUNDS} × ${WINDOW / 1000} s idle on ${what}, ${PHONE_TEXT}, load average ${ctx.loadAverage()}`;
  for (const key of ['menu', 'reduced', 'play']) {
    const s = summary(got[key].busy);
    ctx.report({
      figure: `idle: main-thread busy per second, ${STATES[key].name}`,
      conditions: cond(STATES[key].name),
      median: s.median,
      p95: null,
      max: s.max,
      unit: 'ms/s',
      floor: { median: floorBusy },
      aim: '≤ floor + 1 ms/s',
      met: within(s.median, floorBusy, { plus: 1 }),
      note: `${summary(got[key].frames).median.toFixed(1)} script frames/s (floor ${summary(got.floor.frames).median.toFixed(1)})`,
    });
  }
  for (const key of ['menu', 'play']) {
    const states = got[key].audio;
    const running = states.filter((s) => s === 'running').length;
    ctx.report({
      figure: `idle: audio contexts running while nothing sounds, ${STATES[key].name}`,
      conditions: `${cond(STATES[key].name)}; states at the end of each window: ${states.join(', ') || 'none made'}`,
      median: running,
      p95: null,
      unit: 'contexts',
      aim: '0',
      met: running === 0,
    });
  }

  // The pulse while the menu is covered: PLAY opens the play screen over it.
  const page = await ctx.newPhonePage(browser, { cpuThrottle: 1 });
  await openPlay(page, ctx.baseUrl, await ctx.touch(page));
  const covered = await pulseState(page);
  await page.context().close();
  ctx.report({
    figure: 'idle: the PLAY pulse while the menu is covered, and under reduced motion',
    conditions: `covered by the play screen: ${covered}; reduced motion: ${got.reduced.pulse}; menu shown: ${got.menu.pulse}`,
    median: null,
    p95: null,
    aim: 'stopped in both',
    met: covered !== 'no pulse element' && !/running/.test(covered) && !/running/.test(got.reduced.pulse ?? 'running'),
  });
}
