// The history screen in the benches: a page with a stored history, the menu, the HISTORY press
// timed to the first cards, and scrolling by touch with the frames it took; and the plain blocks
// the floor page scrolls instead.
import { runSchedule } from './pace.mjs';
import { SCORE_LIST_KEY, storedList } from './stored.mjs';
import { SCROLL_CATEGORIES, mainThreadWork, scrollFramesPresented, startTrace } from './trace.mjs';

const SWIPE = 600; // px of finger travel per swipe, within the list's height
const SWIPE_SPEED = 3000; // px/s: a brisk swipe

export async function seededPage(ctx, browser, count, cpuThrottle) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle });
  await page.goto(ctx.baseUrl);
  await page.evaluate(([key, list]) => localStorage.setItem(key, list), [SCORE_LIST_KEY, storedList(count)]);
  return page;
}

export async function loadMenu(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'History' }).waitFor();
  // Let start-up work (store, fonts, first frames) finish before the press.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
}

/** From the touch that presses HISTORY to the end of the frame that first shows cards. */
export async function timeOpening(ctx, page) {
  await page.evaluate(() => {
    window.__opened = new Promise((resolve) => {
      let pressed = null;
      let lifted = null;
      let clicked = null;
      let routeAt = null;
      addEventListener('pointerdown', (e) => (pressed ??= e.timeStamp), { capture: true });
      // A tap's click carries the touch's own time stamp; when it is handled is what tells. The
      // screen opens on the lift or on the click: the event that was being handled when it appeared.
      addEventListener('pointerup', () => (lifted ??= performance.now()), { capture: true });
      addEventListener('click', () => (clicked ??= performance.now()), { capture: true });
      const seen = new MutationObserver(() => {
        if (routeAt === null && document.querySelector('[data-route="PlayScreenSwipe"]')) routeAt = performance.now();
        if (!document.querySelector('[data-route="PlayScreenSwipe"] [role="listitem"]')) return;
        seen.disconnect();
        const handled = Math.max(...[lifted, clicked].filter((t) => t !== null && t <= routeAt));
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => {
            const now = performance.now();
            resolve({ fromTouch: now - pressed, fromClick: now - handled });
          };
          after.port2.postMessage(0);
        });
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
  const box = await page.getByRole('button', { name: 'History' }).boundingBox();
  const touch = await ctx.touch(page);
  await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.__opened);
}

/**
 * One swipe up by `SWIPE` px at `SWIPE_SPEED` through the browser's touch input, paced in real
 * time. Lifted while moving, it flings the list on; held still first, it stops where it is.
 */
export async function swipe(finger, x, y, { hold }) {
  const STEP_MS = 8;
  const step = (SWIPE_SPEED * STEP_MS) / 1000;
  const steps = [{ at: 0, run: () => finger.down(x, y, { id: 1 }) }];
  let at = 0;
  for (let d = step; d <= SWIPE; d += step) {
    at += STEP_MS;
    const dy = d;
    steps.push({ at, run: () => finger.move(x, y - dy, { id: 1 }) });
  }
  if (hold) {
    at += 100;
    steps.push({ at, run: () => finger.move(x, y - SWIPE, { id: 1 }) });
    at += 50;
  }
  steps.push({ at, run: () => finger.up({ id: 1 }) });
  await runSchedule(steps);
}

/** Records, in the page, the interval before every frame in which the scroller moved. */
export async function watchFrames(page, scroller) {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    window.__gaps = [];
    window.__framing = true;
    let lastT = null;
    let lastTop = el.scrollTop;
    const step = (t) => {
      if (lastT !== null && el.scrollTop !== lastTop) window.__gaps.push(t - lastT);
      lastT = t;
      lastTop = el.scrollTop;
      if (window.__framing) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, scroller);
}

export async function stopFrames(page) {
  return page.evaluate(() => {
    window.__framing = false;
    return window.__gaps;
  });
}

/** Waits until the scroller has not moved for five frames (a fling has ended). */
export async function settled(page, scroller) {
  await page.evaluate(async (sel) => {
    const el = document.querySelector(sel);
    let still = 0;
    let top = el.scrollTop;
    while (still < 5) {
      await new Promise(requestAnimationFrame);
      still = el.scrollTop === top ? still + 1 : 0;
      top = el.scrollTop;
    }
  }, scroller);
}

/**
 * Frame intervals while a finger scrolls the list up by `distance` pixels: flicks, each fling
 * left to end before the next (so flings do not add up), or drags that stop under the finger.
 */
export async function scrollFrames(ctx, page, scroller, x, y, distance, mode, swipes = Infinity) {
  const finger = await ctx.touch(page);
  const top = () => page.locator(scroller).evaluate((el) => el.scrollTop);
  const start = await top();
  await watchFrames(page, scroller);
  let moved = 0;
  for (let guard = 0; moved < distance && guard < Math.min(3000, swipes); guard++) {
    await swipe(finger, x, y, { hold: mode === 'drag' });
    if (mode === 'fling') await settled(page, scroller);
    moved = (await top()) - start;
  }
  return { gaps: await stopFrames(page), moved };
}

/**
 * `count` flicks up through the browser's touch input, each fling left to run out (the scroller's
 * `scrollend`) before the next, with the frames the player saw: those the compositor presented
 * while each gesture moved the list (`scrollFramesPresented`, from a trace of the compositor's
 * frame records), and at each scroll event whether part of the view showed no drawn item.
 * `drawn` selects the scroller's drawn items (null where every item always is, as on the floor
 * page; the same listener runs there, without the check). No frame callback runs in the page
 * meanwhile: a watcher's own frame callbacks would be part of what it measures.
 */
export async function tracedFlicks(ctx, page, scroller, x, y, count, { drawn = null } = {}) {
  const finger = await ctx.touch(page);
  await page.evaluate(
    ([sel, drawnSel]) => {
      const el = document.querySelector(sel);
      const view = el.getBoundingClientRect();
      const rec = { events: 0, undrawn: 0, leastAhead: Infinity, startTop: el.scrollTop };
      window.__flick = rec;
      window.__flickEnd = () => new Promise((resolve) => el.addEventListener('scrollend', () => resolve(el.scrollTop), { once: true }));
      // After the list's own scroll handling (registered earlier on the same element), so a
      // card it draws for this frame counts as drawn. The listener of an earlier run goes.
      window.__flickStop?.();
      const onScroll = () => {
        rec.events++;
        if (!drawnSel) return;
        const spans = [...el.querySelectorAll(drawnSel)].map((item) => item.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        let covered = view.top;
        for (const r of spans) {
          if (r.bottom <= covered) continue;
          if (r.top > covered + 1) break;
          covered = r.bottom;
        }
        if (covered < view.bottom - 1) rec.undrawn++;
        else rec.leastAhead = Math.min(rec.leastAhead, covered - view.bottom);
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      window.__flickStop = () => el.removeEventListener('scroll', onScroll);
    },
    [scroller, drawn],
  );
  const trace = await startTrace(page.cdp, { categories: SCROLL_CATEGORIES });
  let top = null;
  let events;
  try {
    for (let i = 0; i < count; i++) {
      const ended = page.evaluate(() => window.__flickEnd());
      await swipe(finger, x, y, { hold: false });
      top = await withTimeout(ended, 20_000, `flick ${i + 1} did not come to its end (no scrollend)`);
    }
  } finally {
    events = await trace.stop();
  }
  const rec = await page.evaluate(() => window.__flick);
  return { ...scrollFramesPresented(events), busy: mainThreadWork(events).task, undrawn: rec.undrawn, scrollEvents: rec.events, leastAhead: rec.leastAhead, moved: top - rec.startTop };
}

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([promise, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)))]).finally(() => clearTimeout(timer));
}

/** Replaces the floor page's content with `n` plain blocks `h` px high in a scroller `#floor-scroll`. */
export async function floorBlocks(floorPage, n, h) {
  await floorPage.evaluate(
    ({ n, h }) => {
      document.body.style.margin = '0';
      const box = document.createElement('div');
      box.id = 'floor-scroll';
      box.style.cssText = 'height:100vh;overflow-y:auto';
      for (let i = 0; i < n; i++) {
        const d = document.createElement('div');
        d.style.cssText = `height:${h}px;box-sizing:border-box;border-bottom:1px solid #888`;
        d.textContent = `#${i}`;
        box.appendChild(d);
      }
      document.body.replaceChildren(box);
    },
    { n, h },
  );
}
