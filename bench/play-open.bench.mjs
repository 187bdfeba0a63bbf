// PLAY pressed on the menu: from the touch's release to the end of the frame that first shows the
// tap pad, on a menu that has settled after a fresh load, at 1× and 4× CPU.
//
// Method: PLAY pressed on a settled menu: from the touch's release to the end of the frame that
// first shows the tap pad (shown, not only in the page: the play screen is built ahead, unseen,
// while the menu is up), 10 fresh loads at 1× (aim 50 ms) and 4× (100 ms)
import { PHONE_TEXT, centreOf } from './lib/browser.mjs';
import { summary } from './lib/stats.mjs';

const RUNS = 10;
const AIMS = { 1: 50, 4: 100 };

/** In the page: the release of the PLAY press, and the end of the frame that first shows the pad. */
function openProbe() {
  const w = window;
  w.__open = { released: null, painted: null };
  addEventListener(
    'pointerup',
    (e) => {
      if (w.__open.released === null && e.target?.closest?.('[data-testid="play"]')) w.__open.released = e.timeStamp;
    },
    true,
  );
  const watch = () => {
    // The pad may be in the page before it is shown (a screen built ahead is there, unseen): the
    // change that counts is the one that shows it.
    const mo = new MutationObserver(() => {
      if (w.__open.released === null) return;
      const pad = document.querySelector('[data-testid="tap-pad"]');
      if (!pad?.checkVisibility({ visibilityProperty: true })) return;
      mo.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          w.__open.painted = performance.now();
        };
        ch.port2.postMessage(0);
      });
    });
    mo.observe(document.body, { childList: true, subtree: true, attributes: true });
  };
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

export default async function (ctx) {
  const browser = await ctx.launch();
  for (const throttle of [1, 4]) {
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
      await page.addInitScript(openProbe);
      const finger = await ctx.touch(page);
      await page.goto(ctx.baseUrl, { waitUntil: 'load' });
      const play = await centreOf(page, '[data-testid="play"]');
      // Start-up work (store, fonts, first frames, the idle-time fetch of later screens) done first.
      await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 600))));
      await finger.tap(play.x, play.y, { id: 3 });
      await page.waitForFunction(() => window.__open.painted !== null, null, { timeout: 15_000, polling: 20 });
      times.push(await page.evaluate(() => window.__open.painted - window.__open.released));
      await page.context().close();
    }
    const s = summary(times);
    ctx.report({
      figure: 'PLAY release → tap pad painted',
      conditions: `${throttle}× CPU, ${RUNS} fresh loads, the menu settled first, ${PHONE_TEXT}`,
      median: s.median,
      p95: s.p95,
      max: s.max,
      unit: 'ms',
      aim: `median ≤ ${AIMS[throttle]} ms`,
      met: s.median <= AIMS[throttle],
    });
  }
}
