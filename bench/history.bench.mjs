// The history screen with a long stored history: how soon the first cards are painted after the
// HISTORY press, how long frames take while a finger scrolls through 500 cards, and how much JS
// heap the open screen holds.
//
// Method: the history screen with 1,000 and 10,000 stored results: HISTORY touch (and the handling
// of the event that opened the screen, the lift or the click) to the first cards painted, first
// opening after a load, at 1× and 4× (aim at 10,000 and 4×: 150 ms); at 4×, 10 flicks (each fling
// run out) counting frames over 33 ms as the compositor presented them (the list scrolls there;
// see `tracedFlicks`), the same flicks timed by frame callbacks on the main thread (the page's own
// lateness), frame times while flicking through 500 cards and dragging through 100, each beside
// plain blocks of the same height scrolled the same way; JS heap with the screen open
import { pressable } from './lib/game.mjs';
import { floorBlocks, loadMenu, scrollFrames, seededPage, timeOpening, tracedFlicks } from './lib/history-screen.mjs';
import { summary } from './lib/stats.mjs';

const OPEN_RUNS = 12;
const SCROLL_TILES = 500;
const DRAG_TILES = 100;
const FLICKS = 10;
const SLOW_FRAME = 33;
const FRAME = 1000 / 60;
/** Frame time stamps jitter by a fraction of a millisecond: a 16.8 ms gap is still one frame. */
const JITTER = 0.5;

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
    await floorBlocks(floorPage, tiles * 2 + 20, tileHeight);
    floors[key] = await scrollFrames(ctx, floorPage, '#floor-scroll', x, y, tiles * tileHeight, mode, swipes);
    return floors[key];
  };
  const floorFlicks = async (x, y, tileHeight) => {
    if (floors.traced) return floors.traced;
    await floorPage.goto(ctx.floorUrl);
    await floorBlocks(floorPage, 1000, tileHeight);
    floors.traced = await tracedFlicks(ctx, floorPage, '#floor-scroll', x, y, FLICKS);
    return floors.traced;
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

    // Ten flicks, each fling run out: how many frames the compositor presented over two frames'
    // time while the list moved, beside the floor's blocks flicked the same way.
    {
      const ours = await tracedFlicks(ctx, page, '.history-list', x, y, FLICKS);
      const f = await floorFlicks(x, y, tileHeight);
      ctx.report({
        figure: `frames over ${SLOW_FRAME} ms while flicking the history`,
        conditions: `${count.toLocaleString('en-US')} results, "All", ${FLICKS} flicks at 3000 px/s, each fling run out (${(ours.moved / tileHeight).toFixed(0)} cards of ${tileHeight.toFixed(0)} px), 4× CPU, frames as the compositor presented them: ${ours.frames} (floor ${f.frames})`,
        median: ours.long,
        p95: null,
        unit: 'frames',
        floor: { median: f.long },
        aim: '≤ floor + 2',
        met: ours.long <= f.long + 2,
        note: `longest frame ${ours.longest} vsyncs (floor ${f.longest}); presented without the main thread's update ${ours.partial} (floor ${f.partial}); floor: plain blocks of the same height flicked the same way`,
      });
    }
    // The same flicks timed on the main thread: how late the page's own frames are.
    {
      const { gaps, moved } = await scrollFrames(ctx, page, '.history-list', x, y, Infinity, 'fling', FLICKS);
      const floorGaps = (await floorScroll('fling', x, y, tileHeight, SCROLL_TILES, FLICKS)).gaps;
      const sf = summary(floorGaps);
      const s = summary(gaps);
      ctx.report({
        figure: 'main-thread frame time while flicking the history',
        conditions: `${count.toLocaleString('en-US')} results, "All", ${FLICKS} flicks at 3000 px/s, each fling run out (${(moved / tileHeight).toFixed(0)} cards), 4× CPU, ${s.n} moving frames (floor ${sf.n}), frame callbacks in the page`,
        median: s.median,
        p95: s.p95,
        p99: s.p99,
        max: s.max,
        unit: 'ms',
        floor: { median: sf.median, p95: sf.p95, p99: sf.p99 },
        aim: 'p95 ≤ 16.7 ms (+0.5 ms time-stamp jitter), or the floor\'s where it is slower',
        met: s.p95 <= Math.max(FRAME, sf.p95) + JITTER,
        note: `${gaps.filter((g) => g > SLOW_FRAME).length} frame callbacks over ${SLOW_FRAME} ms apart (floor ${floorGaps.filter((g) => g > SLOW_FRAME).length}), worst ${s.max?.toFixed(1)} ms (floor ${sf.max?.toFixed(1)})`,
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
