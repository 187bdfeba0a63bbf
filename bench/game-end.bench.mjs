// The moment a game ends: from the time the 51st tick is due (5.1 s after the first tap's time
// stamp) to the end of the frame that first shows the result dialog, with an empty history and
// with 10,000 stored results, while the finger keeps tapping through the end and while it does not.
import { PHONE_TEXT } from './lib/browser.mjs';
import { openPlay } from './lib/game.mjs';
import { runSchedule } from './lib/pace.mjs';
import { summary } from './lib/stats.mjs';
import { SCORE_LIST_KEY, storedList } from './lib/stored.mjs';

const GAMES = 4; // per condition, each on a fresh load
const PERIOD = 47; // off the 100 ms tick
const HOLD = 23;
const END_MS = 5100;
const FRAME = 1000 / 60;
const THROTTLES = [1, 4];
/** The aim in frames after the tick, by CPU throttle. */
const FRAMES_ALLOWED = { 1: 1, 4: 2 };

/** In the page: the first tap's time stamp, and the end of the frame that first shows the dialog. */
function endProbe() {
  const w = window;
  w.__end = { start: null, painted: null, timerBack: null };
  addEventListener(
    'pointerup',
    (e) => {
      if (w.__end.start === null && e.pointerType === 'touch' && e.target?.closest?.('[data-testid="tap-pad"]')) w.__end.start = e.timeStamp;
    },
    true,
  );
  const watch = () => {
    const mo = new MutationObserver(() => {
      const end = w.__end;
      if (end.start === null) return;
      if (end.timerBack === null && document.querySelector('[data-testid="timer"]')?.textContent === '5.0' && performance.now() - end.start > 4000) {
        end.timerBack = performance.now();
      }
      if (end.painted !== null || !document.querySelector('dialog[open]')) return;
      end.painted = -1;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          end.painted = performance.now();
        };
        ch.port2.postMessage(0);
      });
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['open'] });
  };
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

async function oneGame(ctx, browser, { throttle, stored, through }) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
  if (stored > 0) {
    const list = storedList(stored);
    await page.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('__seeded')) {
          sessionStorage.setItem('__seeded', '1');
          localStorage.setItem(key, value);
        }
      },
      [SCORE_LIST_KEY, list],
    );
  }
  await page.addInitScript(endProbe);
  const finger = await ctx.touch(page);
  const pad = await openPlay(page, ctx.baseUrl, finger);
  await page.waitForTimeout(300);
  // Through the end: the finger goes on for half a second after it; otherwise it stops 0.4 s before.
  const until = through ? END_MS + 500 : END_MS - 400;
  const steps = [];
  for (let t = 0; t < until; t += PERIOD) {
    steps.push({ at: t, run: () => finger.down(pad.x, pad.y, { id: 1 }) });
    steps.push({ at: t + HOLD, run: () => finger.up({ id: 1 }) });
  }
  await runSchedule(steps);
  await page.waitForFunction(() => window.__end.painted > 0, null, { timeout: 20_000, polling: 20 });
  const r = await page.evaluate(() => window.__end);
  await page.context().close();
  return { painted: r.painted - (r.start + END_MS), timerBack: r.timerBack === null ? null : r.timerBack - (r.start + END_MS) };
}

export default async function (ctx) {
  const browser = await ctx.launch();
  for (const throttle of THROTTLES) {
    for (const stored of [0, 10_000]) {
      for (const through of [true, false]) {
        const runs = [];
        for (let i = 0; i < GAMES; i++) runs.push(await oneGame(ctx, browser, { throttle, stored, through }));
        const s = summary(runs.map((r) => r.painted));
        const back = summary(runs.map((r) => r.timerBack));
        const allowed = FRAMES_ALLOWED[throttle] * FRAME;
        ctx.report({
          figure: 'result dialog painted after the 51st tick is due',
          conditions: `${throttle}× CPU, ${stored ? `${stored.toLocaleString('en-US')} results stored` : 'empty history'}, ${through ? 'tapping through the end' : 'taps stopped 0.4 s before the end'} (every ${PERIOD} ms), ${GAMES} fresh games, ${PHONE_TEXT}`,
          median: s.median,
          p95: null,
          max: s.max,
          unit: 'ms',
          aim: `every game ≤ ${FRAMES_ALLOWED[throttle]} frame${FRAMES_ALLOWED[throttle] > 1 ? 's' : ''} (${allowed.toFixed(1)} ms)`,
          met: s.max <= allowed,
          note: `timer back at 5.0 ${back.median?.toFixed(1)} ms after the tick was due (median)`,
        });
      }
    }
  }
}
