// The history's progress chart: from the touch on "Progress" to the end of the frame that first
// shows the chart, with 1,000 and 10,000 stored results, at 1× and 4× CPU. Measured under "All",
// where every result is plotted (three series).
//
// Method: the history's progress chart under "All" with 1,000 and 10,000 stored results, at 1× and
// 4×: from the touch on "Progress" to the end of the frame that first shows the chart, 12 toggles
// over 3 loads
import { summary } from './lib/stats.mjs';

const RUNS_PER_LOAD = 4;
const LOADS = 3;
const DPR = 3;
/** The history bench's aim for its first cards, for the chart as well. */
const AIM = { 1: 50, 4: 150 };

function storedList(count) {
  const t0 = 1766400000000;
  const list = [];
  for (let i = 0; i < count; i++) {
    const gameMode = [5, 10, 15][i % 3];
    const totalClicks = 20 + ((i * 37) % 110);
    list.push(JSON.stringify({ gameMode, totalClicks, clicksPerSec: Math.round(totalClicks / gameMode), timestamp: t0 + i * 61_000, comment: 'Great, Keep Going!' }));
  }
  return JSON.stringify(list);
}

/** Arms a one-shot timer: touch on the toggle → the chart in the DOM → end of the next frame. */
function armChartTimer() {
  window.__chart = new Promise((resolve) => {
    let pressed = null;
    const onDown = (e) => {
      if (e.target.closest?.('[aria-label="Progress"]')) pressed = e.timeStamp;
    };
    addEventListener('pointerdown', onDown, { capture: true });
    const seen = new MutationObserver(() => {
      if (pressed === null || !document.querySelector('.progress__chart')) return;
      seen.disconnect();
      removeEventListener('pointerdown', onDown, { capture: true });
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve(performance.now() - pressed);
        after.port2.postMessage(0);
      });
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
}

async function centre(page, locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export default async function (ctx) {
  const browser = await ctx.launch();
  for (const count of [1000, 10000]) {
    for (const cpuThrottle of [1, 4]) {
      const times = [];
      for (let load = 0; load < LOADS; load++) {
        const page = await ctx.newPhonePage(browser, { cpuThrottle, contextOptions: { deviceScaleFactor: DPR } });
        const finger = await ctx.touch(page);
        await page.goto(ctx.baseUrl);
        await page.evaluate((list) => localStorage.setItem('CapacitorStorage.scoreList', list), storedList(count));
        await page.goto(ctx.baseUrl);
        const history = page.getByRole('button', { name: 'History' });
        await history.waitFor();
        const h = await centre(page, history);
        await finger.tap(h.x, h.y, { id: 3 });
        await page.locator('[role="listitem"]').first().waitFor();
        // A press that begins within the double-press interval of a screen's opening is not taken.
        await page.locator('main.route:not([hidden])[data-settled]').waitFor();
        const all = await centre(page, page.getByRole('radio', { name: 'All', exact: true }));
        await finger.tap(all.x, all.y, { id: 3 });
        await page.getByRole('radio', { name: 'All', exact: true }).and(page.locator('[aria-checked="true"]')).waitFor();
        const toggle = page.getByRole('button', { name: 'Progress' });
        const t = await centre(page, toggle);
        for (let run = 0; run < RUNS_PER_LOAD; run++) {
          await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
          await page.evaluate(armChartTimer);
          await finger.tap(t.x, t.y, { id: 4 });
          times.push(await page.evaluate(() => window.__chart));
          const drawn = await page.locator('.progress__line').count();
          if (drawn !== 3) throw new Error(`the chart drew ${drawn} series, not 3`);
          // Back to the cards for the next run.
          await finger.tap(t.x, t.y, { id: 4 });
          await page.locator('[role="listitem"]').first().waitFor();
        }
        await page.context().close();
      }
      const s = summary(times);
      ctx.report({
        figure: `progress chart, touch to first draw, ${count.toLocaleString('en-US')} results`,
        conditions: `${cpuThrottle}× CPU, "All" (three series), ${times.length} toggles over ${LOADS} loads, 390×844@${DPR}x touch`,
        median: s.median,
        p95: s.p95,
        max: s.max,
        unit: 'ms',
        aim: `p95 ≤ ${AIM[cpuThrottle]} ms`,
        met: s.p95 <= AIM[cpuThrottle],
      });
    }
  }
}
