// Sharing a result: from the press of SHARE SCORE (the touch's release) to the share request
// reaching the share sheet, with the card drawn at 3×. The first press of a page load is reported
// on its own: it loads the capture library and inlines the fonts and the background picture.
//
// Method: SHARE SCORE pressed on the result dialog (card 310×633 drawn at 3×): from the touch's
// release to the share request, presses 2–11 of one page, and the first press of 3 fresh loads
// apart; at 1× and 4× CPU
import { PHONE_TEXT } from './lib/browser.mjs';
import { openPlay, pressable } from './lib/game.mjs';
import { summary } from './lib/stats.mjs';

const PRESSES = 10;
const LOADS = 3; // fresh page loads per throttle, for the first-press figure

/** The share sheet is replaced by a recorder that notes when each request arrives. */
function shareRecorder() {
  const w = window;
  w.__bench = { presses: [], requests: [] };
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d) => Array.isArray(d?.files) });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      const f = data.files[0];
      const head = new DataView(await f.slice(0, 24).arrayBuffer());
      w.__bench.requests.push({ at: performance.now(), bytes: f.size, width: head.getUint32(16), height: head.getUint32(20) });
    },
  });
  window.addEventListener(
    'pointerup',
    (e) => {
      if (e.target instanceof Element && e.target.closest('.game-over__button--share')) w.__bench.presses.push(e.timeStamp);
    },
    true,
  );
}

async function openDialog(ctx, page, finger) {
  const pad = await openPlay(page, ctx.baseUrl, finger);
  await finger.tap(pad.x, pad.y, { id: 1 });
  await page.locator('dialog[open]').waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await pressable(page);
  const box = await page.locator('.game-over__button--share').boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses SHARE SCORE and waits for its request; returns press → request in ms. */
async function press(page, finger, button) {
  const n = await page.evaluate(() => window.__bench.requests.length);
  await finger.tap(button.x, button.y, { id: 2 });
  await page.waitForFunction((k) => window.__bench.requests.length > k, n, { timeout: 30_000, polling: 10 });
  return page.evaluate((k) => {
    const b = window.__bench;
    return { ms: b.requests[k].at - b.presses[b.presses.length - 1], req: b.requests[k] };
  }, n);
}

export default async function (ctx) {
  const browser = await ctx.launch();
  for (const throttle of [1, 4]) {
    const first = [];
    const later = [];
    let size = null;
    let card = null;
    for (let load = 0; load < LOADS; load++) {
      const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
      await page.addInitScript(shareRecorder);
      const finger = await ctx.touch(page);
      const button = await openDialog(ctx, page, finger);
      card = await page.locator('[data-capture-boundary]').boundingBox();
      const f = await press(page, finger, button);
      first.push(f.ms);
      size = f.req;
      // The later presses of the first load are the steady-state sample.
      if (load === 0) for (let i = 0; i < PRESSES; i++) later.push((await press(page, finger, button)).ms);
      await page.context().close();
    }
    const cond = `${throttle}× CPU, ${PHONE_TEXT}, card ${card.width}×${card.height} → ${size.width}×${size.height} px PNG (${Math.round(size.bytes / 1024)} KB)`;
    const s = summary(later);
    ctx.report({
      figure: 'SHARE SCORE press → share request',
      conditions: `${cond}, presses 2–${PRESSES + 1} of one page`,
      median: s.median,
      p95: s.p95,
      unit: 'ms',
      aim: '—',
    });
    const fs = summary(first);
    ctx.report({
      figure: 'SHARE SCORE first press → share request',
      conditions: `${cond}, first press of ${LOADS} fresh loads, as soon as the dialog takes presses (the card's picture is drawn ahead once the dialog has settled; a press before it is done waits for it)`,
      median: fs.median,
      p95: null,
      max: fs.max,
      unit: 'ms',
      aim: '—',
    });
  }
}
