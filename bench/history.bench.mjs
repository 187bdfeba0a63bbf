// The history screen with a long stored history: how soon the first cards are painted after the
// HISTORY press, how long frames take while a finger scrolls through 500 cards, and how much JS
// heap the open screen holds.
//
// Method: the history screen with 1,000 and 10,000 stored results: HISTORY touch (and the handling
// of the event that opened the screen, the lift or the click) to the first cards painted, first
// opening after a load, at 1× and 4× (aim at 10,000 and 4×: 150 ms); at 4×, 10 flicks (each fling
// run out) counting frames over 33 ms and the worst frame, frame times while flicking through 500
// cards and dragging through 100, each beside plain blocks of the same height scrolled the same
// way; JS heap with the screen open
import { pressable } from './lib/game.mjs';
import { runSchedule } from './lib/pace.mjs';
import { summary } from './lib/stats.mjs';
import { SCORE_LIST_KEY, storedList } from './lib/stored.mjs';

const OPEN_RUNS = 12;
const SCROLL_TILES = 500;
const DRAG_TILES = 100;
const SWIPE = 600; // px of finger travel per swipe, within the list's height
const SWIPE_SPEED = 3000; // px/s: a brisk swipe
const FLICKS = 10;
const SLOW_FRAME = 33;
const FRAME = 1000 / 60;
/** Frame time stamps jitter by a fraction of a millisecond: a 16.8 ms gap is still one frame. */
const JITTER = 0.5;

async function seededPage(ctx, browser, count, cpuThrottle) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle });
  await page.goto(ctx.baseUrl);
  await page.evaluate(([key, list]) => localStorage.setItem(key, list), [SCORE_LIST_KEY, storedList(count)]);
  return page;
}

async function loadMenu(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'History' }).waitFor();
  // Let start-up work (store, fonts, first frames) finish before the press.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
}

/** From the touch that presses HISTORY to the end of the frame that first shows cards. */
async function timeOpening(ctx, page) {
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
async function swipe(finger, x, y, { hold }) {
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
async function watchFrames(page, scroller) {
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

async function stopFrames(page) {
  return page.evaluate(() => {
    window.__framing = false;
    return window.__gaps;
  });
}

/** Waits until the scroller has not moved for five frames (a fling has ended). */
async function settled(page, scroller) {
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
async function scrollFrames(ctx, page, scroller, x, y, distance, mode, swipes = Infinity) {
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

async function heapMb(page) {
  await page.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await page.cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

export default async function history(ctx) {
  const browser = await ctx.launch();

  for (const count of [1_000, 10_000]) {
    for (const cpuThrottle of [1, 4]) {
      const page = await seededPage(ctx, browser, count, cpuThrottle);
      const times = [];
      for (let run = 0; run < OPEN_RUNS; run++) {
        await loadMenu(page, ctx.baseUrl);
        times.push(await timeOpening(ctx, page));
      }
      const s = summary(times.map((t) => t.fromTouch));
      const c = summary(times.map((t) => t.fromClick));
      const conditions = `${count.toLocaleString('en-US')} results, ${cpuThrottle}× CPU, first opening after a load, ${s.n} runs`;
      ctx.report({
        figure: 'HISTORY touch → first cards painted',
        conditions,
        median: s.median,
        p95: s.p95,
        max: s.max,
        unit: 'ms',
        aim: count === 10_000 && cpuThrottle === 4 ? 'median ≤ 150 ms' : '—',
        met: count === 10_000 && cpuThrottle === 4 ? s.median <= 150 : undefined,
      });
      ctx.report({
        figure: 'HISTORY press handled → first cards painted',
        conditions: `${conditions}; from the handling of the event that opened the screen (the lift or the click)`,
        median: c.median,
        p95: c.p95,
        max: c.max,
        unit: 'ms',
      });
      await page.context().close();
    }
  }

  // The least a page can do while scrolling: plain blocks of the same height, no script.
  const floorPage = await ctx.newPhonePage(browser, { cpuThrottle: 4 });
  const floors = {};
  const floorScroll = async (mode, x, y, tileHeight, tiles, swipes) => {
    const key = `${mode}:${tiles}:${swipes}`;
    if (floors[key]) return floors[key];
    await floorPage.goto(ctx.floorUrl);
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
      { n: tiles * 2 + 20, h: tileHeight },
    );
    floors[key] = await scrollFrames(ctx, floorPage, '#floor-scroll', x, y, tiles * tileHeight, mode, swipes);
    return floors[key];
  };

  for (const count of [1_000, 10_000]) {
    const page = await seededPage(ctx, browser, count, 4);
    await loadMenu(page, ctx.baseUrl);
    const menuHeap = await heapMb(page);
    await timeOpening(ctx, page);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const openHeap = await heapMb(page);
    ctx.report({
      figure: 'JS heap, history screen open',
      conditions: `${count.toLocaleString('en-US')} results, "5 Sec" shown, after a full garbage collection`,
      median: openHeap,
      p95: null,
      unit: 'MB',
      aim: '—',
      note: `the menu alone, same history stored: ${menuHeap.toFixed(2)} MB`,
    });

    // Pressed with a finger, as a player does: a mouse click would leave a pointer over the page
    // whose hover the browser then updates on every frame of the scrolling (the floor page has none).
    const all = page.getByRole('radio', { name: 'All', exact: true });
    const chipBox = await all.boundingBox();
    await pressable(page);
    await (await ctx.touch(page)).tap(chipBox.x + chipBox.width / 2, chipBox.y + chipBox.height / 2);
    await page.getByRole('radio', { name: 'All', exact: true, checked: true }).waitFor();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const tileHeight = await page.locator('[role="listitem"]').first().evaluate((el) => el.getBoundingClientRect().height);
    const list = await page.locator('.history-list').boundingBox();
    const x = list.x + list.width / 2;
    const y = list.y + list.height - 40;

    // Ten flicks, each fling run out: how many frames took longer than two frames' time.
    {
      const { gaps, moved } = await scrollFrames(ctx, page, '.history-list', x, y, Infinity, 'fling', FLICKS);
      const f = await floorScroll('fling', x, y, tileHeight, SCROLL_TILES, FLICKS);
      const s = summary(gaps);
      const sf = summary(f.gaps);
      const slow = gaps.filter((g) => g > SLOW_FRAME).length;
      const slowFloor = f.gaps.filter((g) => g > SLOW_FRAME).length;
      const conditions = `${count.toLocaleString('en-US')} results, "All", ${FLICKS} flicks at 3000 px/s, each fling run out (${(moved / tileHeight).toFixed(0)} cards of ${tileHeight.toFixed(0)} px), 4× CPU, ${s.n} moving frames (floor ${sf.n})`;
      ctx.report({
        figure: `frames over ${SLOW_FRAME} ms while flicking the history`,
        conditions,
        median: slow,
        p95: null,
        unit: 'frames',
        floor: { median: slowFloor },
        aim: '≤ floor + 2',
        met: slow <= slowFloor + 2,
        note: `worst frame ${s.max?.toFixed(1)} ms (floor ${sf.max?.toFixed(1)}); floor: plain blocks of the same height flicked the same way`,
      });
      ctx.report({
        figure: 'frame time while flicking the history',
        conditions,
        median: s.median,
        p95: s.p95,
        p99: s.p99,
        max: s.max,
        unit: 'ms',
        floor: { median: sf.median, p95: sf.p95, p99: sf.p99 },
        aim: 'p95 ≤ 16.7 ms (+0.5 ms time-stamp jitter), or the floor\'s where it is slower',
        met: s.p95 <= Math.max(FRAME, sf.p95) + JITTER,
      });
    }
    const runs = [['fling', SCROLL_TILES]];
    // Dragging moves 600 px per swipe: a shorter stretch keeps the run within minutes.
    if (count === 10_000) runs.push(['drag', DRAG_TILES]);
    for (const [mode, tiles] of runs) {
      const { gaps, moved } = await scrollFrames(ctx, page, '.history-list', x, y, tiles * tileHeight, mode);
      const s = summary(gaps);
      const f = summary((await floorScroll(mode, x, y, tileHeight, tiles, Infinity)).gaps);
      const how = mode === 'fling' ? 'flicks at 3000 px/s, each fling run out' : 'drags at 3000 px/s, stopped under the finger';
      const slow = gaps.filter((g) => g > SLOW_FRAME).length;
      ctx.report({
        figure: `frame time while scrolling the history (${mode})`,
        conditions: `${count.toLocaleString('en-US')} results, "All", ${(moved / tileHeight).toFixed(0)} cards of ${tileHeight.toFixed(0)} px, ${how}, 4× CPU, ${s.n} moving frames`,
        median: s.median,
        p95: s.p95,
        p99: s.p99,
        max: s.max,
        unit: 'ms',
        floor: { median: f.median, p95: f.p95, p99: f.p99 },
        aim: 'p95 ≤ 16.7 ms (+0.5 ms time-stamp jitter), or the floor\'s where it is slower',
        met: s.p95 <= Math.max(FRAME, f.p95) + JITTER,
        note: `${slow} frames over ${SLOW_FRAME} ms, worst ${s.max?.toFixed(1)} ms (floor worst ${f.max?.toFixed(1)}); floor: plain blocks of the same height scrolled the same way`,
      });
    }
    await page.context().close();
  }
}
