// The countdown's accuracy and the SHARE SCORE time in Chromium, WebKit and Firefox side by side,
// with the floor page's 5 s timeout measured in each engine in the same run. The engines are
// driven as the engine flows drive them (tests/engines/harness.mjs): WebKit by mouse clicks (its
// driver has no touch), Firefox and Chromium by touch; no CPU throttle (WebKit's driver has none).
//
// Method: the same game in Chromium, WebKit and Firefox side by side, each started as the engine
// flows start it (`tests/engines/harness.mjs`: WebKitGTK's MiniBrowser under Xvfb through
// `WebKitWebDriver` and selenium-webdriver, Firefox ESR and Chromium through puppeteer-core;
// 390×844 at 3×; a pulseaudio null sink for sound), with no CPU throttle (WebKit's driver has
// none): 10 five-second games of 8 taps each, from the `event.timeStamp` of the first tap's release
// (the game starts on it; a driver's tap can hold the finger down for several milliseconds,
// Firefox's for 4–9) to the moment the timer's text is set back to 5.0, against 5.1 s, beside 5
// runs of the floor page's 5 s timeout in the same engine (served from an origin of its own, away
// from the game's service worker); and 5 SHARE SCORE presses on one result dialog, from the press's
// `pointerdown` to the share request (the engines have no share sheet, so a recorder takes the
// request; the moment it is asked, before it reads the file). WebKit is pressed with mouse clicks,
// the others with touch. The countdown aim is met when no game is more than 5 ms worse than the
// floor page's worst in that engine
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveBuild, startEngine, startPulse, VIEWPORT } from '../tests/engines/harness.mjs';
import { preflight } from '../scripts/preflight.mjs';
import { recorder } from '../tests/engines/recorder.mjs';
import { summary } from './lib/stats.mjs';

const GAMES = 10;
const FLOORS = 5;
const SHARES = 5;
const TAPS = 8;
const OURS_MS = 5100; // 5.0 shown, 50 ticks down to 0.0, one more back to 5.0
const FLOOR_MS = 5000;
const ENGINES = ['chromium', 'webkit', 'firefox'];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function until(what, probe, ms = 15_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`${what}: not reached within ${ms} ms`);
    await sleep(50);
  }
}

const rec = (s) => s.eval(() => JSON.parse(JSON.stringify(window.__rec, (k, v) => (k === 'contexts' || k === 'base64' ? undefined : v))));

function boxOf(s, selector) {
  return s.eval((sel) => {
    const el = [...document.querySelectorAll(sel)].find((e) => e.getClientRects().length > 0);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, selector);
}

/** Until what is on screen takes presses (a press within the double-press interval of a screen appearing belongs to what opened it). */
async function pressable(s) {
  await until('screen takes presses', () =>
    s.eval(() => {
      const top = [...document.querySelectorAll('main.route')].find((m) => !m.hidden);
      if (!top?.hasAttribute('data-settled')) return false;
      return [...document.querySelectorAll('dialog[open]')].every((d) => d.hasAttribute('data-settled'));
    }),
  );
}

async function tapOn(s, selector) {
  await pressable(s);
  const c = await until(`${selector} shown`, () => boxOf(s, selector));
  await s.tap(c.x, c.y);
}

async function fresh(s, server, path, options) {
  server.setInit(recorder, options);
  await s.goto(new URL(path, server.url).href);
  await s.eval(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await s.reload();
}

/**
 * One 5-second game, in ms: from the release of the first tap (the game starts on it, and a
 * driver's tap can hold the finger down for several milliseconds) to the moment the timer's text
 * is set back to 5.0 (the observer's callback, later in the same task, where the text was set
 * some other way).
 */
async function game(s, server) {
  await fresh(s, server, '/', {});
  await tapOn(s, '[data-testid="play"]');
  const pad = await until('pad', () => boxOf(s, '[data-testid="tap-pad"]'));
  await pressable(s);
  for (let i = 0; i < TAPS; i++) await s.tap(pad.x, pad.y + 40);
  await until('game over', () => s.eval(() => !!document.querySelector('dialog[open]')), 15_000);
  const r = await rec(s);
  const end = r.timer[r.timer.length - 1];
  if (end.text !== '5.0' || !r.firstRelease) throw new Error(`the game was not seen to start and end: ${JSON.stringify(r.timer.slice(-3))}`);
  return (end.setAt ?? end.at) - r.firstRelease.timeStamp;
}

/** The floor page: first tap to its 5 s timeout, in ms. */
async function floor(s, server) {
  await fresh(s, server, '/floor.html', {});
  const pad = await until('floor pad', () => boxOf(s, '#pad'));
  await s.tap(pad.x, pad.y);
  await until('floor over', async () => (await rec(s)).overAt !== undefined, 10_000);
  const r = await rec(s);
  return r.overAt - r.firstPress.timeStamp;
}

/** SHARE SCORE presses in one dialog: press to share request, in ms each. */
async function shares(s, server) {
  await fresh(s, server, '/', { share: 'files' });
  await tapOn(s, '[data-testid="play"]');
  const pad = await until('pad', () => boxOf(s, '[data-testid="tap-pad"]'));
  await pressable(s);
  for (let i = 0; i < TAPS; i++) await s.tap(pad.x, pad.y + 40);
  await until('game over', () => s.eval(() => !!document.querySelector('dialog[open]')), 15_000);
  await s.eval(() => Promise.all(document.querySelector('dialog').getAnimations().map((a) => a.finished)).then(() => true));
  const took = [];
  for (let i = 0; i < SHARES; i++) {
    await tapOn(s, '.game-over__button--share');
    await until('share request', async () => (await rec(s)).shared.length === i + 1, 20_000);
    const r = await rec(s);
    const press = r.presses.filter((p) => p.button?.includes('game-over__button--share')).at(-1);
    // The moment the page asks for the share sheet, not the recorder's reading of the file after it.
    took.push(r.shareRequests[i] - press.timeStamp);
    await sleep(200);
  }
  return took;
}

export default async function (ctx) {
  // As root on a machine without them, the engines and the sound server are installed first.
  preflight({ uses: ['webkit', 'firefox', 'sound'] });
  const pulse = await startPulse();
  const server = await serveBuild(join(ctx.root, 'dist'));
  // The floor page on an origin of its own: the game's service worker answers every page of its own.
  const floorServer = await serveBuild(join(ctx.root, 'bench'));
  const downloads = mkdtempSync(join(tmpdir(), 'tapvanta-bench-'));
  const results = {};
  try {
    for (const engine of ENGINES) {
      const started = performance.now();
      const s = await startEngine(engine, { pulse, downloads, chromiumPath: ctx.chromiumPath });
      try {
        const ours = [];
        const base = [];
        for (let i = 0; i < GAMES; i++) {
          ours.push((await game(s, server)) - OURS_MS);
          // The floor page between games, so both see the same machine.
          if (i % 2 === 0 && base.length < FLOORS) base.push((await floor(s, floorServer)) - FLOOR_MS);
        }
        results[engine] = { ours, base, share: await shares(s, server) };
        ctx.log(`${engine}: games ${ours.map((e) => e.toFixed(1)).join(', ')} ms after 5.1 s; floor ${base.map((e) => e.toFixed(1)).join(', ')} ms after 5.0 s; shares ${results[engine].share.map((e) => e.toFixed(0)).join(', ')} ms (${((performance.now() - started) / 1000).toFixed(0)} s)`);
      } finally {
        await s.close();
      }
    }
  } finally {
    await server.close();
    await floorServer.close();
    await pulse.stop();
    rmSync(downloads, { recursive: true, force: true });
  }

  const phone = `${VIEWPORT.width}×${VIEWPORT.height} @${VIEWPORT.scale}×, no CPU throttle`;
  for (const engine of ENGINES) {
    const r = results[engine];
    const o = summary(r.ours.map(Math.abs));
    const f = summary(r.base.map(Math.abs));
    ctx.report({
      figure: `countdown error in ${engine} (first tap → 5.0 again, vs 5.1 s)`,
      conditions: `${GAMES} games, ${engine === 'webkit' ? 'mouse clicks' : 'touch'}, ${phone}`,
      median: o.median,
      p95: o.p95,
      max: o.max,
      unit: 'ms',
      floor: { median: f.median, p95: f.p95 },
      aim: 'every game within 5 ms of the floor page\'s own timeout error',
      met: o.max <= (f.max ?? 0) + 5,
      note: `signed ${Math.min(...r.ours).toFixed(1)} … ${Math.max(...r.ours).toFixed(1)} ms; floor 5 s timeout ${FLOORS} runs`,
    });
  }
  for (const engine of ENGINES) {
    const sh = summary(results[engine].share);
    ctx.report({
      figure: `SHARE SCORE in ${engine} (press → share request)`,
      conditions: `${SHARES} presses, ${phone}, share sheet: a recorder`,
      median: sh.median,
      p95: sh.p95,
      max: sh.max,
      unit: 'ms',
      aim: 'under 1 s, so a browser still lets the share sheet open',
      met: sh.max < 1000,
    });
  }
}
