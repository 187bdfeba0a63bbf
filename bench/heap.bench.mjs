// JS heap kept per game: one play screen, game after game (a few taps, the result dialog, PLAY
// AGAIN), the heap read after a full collection at the end of each; the growth per game once the
// first games have warmed everything up. Two heap snapshots, after the warm-up and at the end, split
// that growth into what the page keeps (objects, strings, the browser's own entries) and the
// engine's compiled code (its optimising tiers keep compiling hot functions for many games, a cache
// of its own, not something the game holds on to); the aim judges the first.
//
// Method: 26 games on one play screen (8 taps, the result dialog, PLAY AGAIN) at 1×: the JS heap
// after a full collection at the end of each game, and its growth per game after the first ten (the
// median slope between every two games); two heap snapshots (after game 10 and at the end) split
// the growth into what the page keeps (objects, strings, the browser's entries: judged, aim under 1
// KB per game) and the engine's compiled code (its optimising tiers go on compiling hot functions
// for many games: printed, not judged)
import { PHONE_TEXT } from './lib/browser.mjs';
import { openPlay, pressable } from './lib/game.mjs';
import { median } from './lib/stats.mjs';

const GAMES = 26;
const WARM_UP = 10; // games before the heap is expected to hold still (the engine's compiled code settles)
const TAPS = 8;

/** Self sizes in a heap snapshot: the engine's compiled code apart from everything else. */
async function snapshotKb(page) {
  await page.cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  page.cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await page.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  page.cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, sizeAt, n] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  let code = 0;
  let kept = 0;
  for (let i = 0; i < snap.nodes.length; i += n) {
    if (types[snap.nodes[i + typeAt]] === 'code') code += snap.nodes[i + sizeAt];
    else kept += snap.nodes[i + sizeAt];
  }
  return { code: code / 1024, kept: kept / 1024 };
}

async function heapKb(page) {
  await page.cdp.send('HeapProfiler.collectGarbage');
  await page.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await page.cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024;
}

/** Growth per game, robust to a stray reading: the median of the slopes between every two games. */
function slope(values) {
  const slopes = [];
  for (let i = 0; i < values.length; i++) for (let j = i + 1; j < values.length; j++) slopes.push((values[j] - values[i]) / (j - i));
  return median(slopes);
}

export default async function (ctx) {
  const browser = await ctx.launch();
  const page = await ctx.newPhonePage(browser, { cpuThrottle: 1 });
  await page.cdp.send('HeapProfiler.enable');
  const finger = await ctx.touch(page);
  const pad = await openPlay(page, ctx.baseUrl, finger);
  const heap = [];
  let warm = null;
  for (let g = 0; g < GAMES; g++) {
    for (let i = 0; i < TAPS; i++) await finger.tap(pad.x, pad.y, { id: 1 });
    await page.locator('dialog[open]').waitFor({ timeout: 15_000 });
    await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await pressable(page);
    const again = await page.locator('.game-over__button--again').boundingBox();
    await page.waitForTimeout(100);
    await finger.tap(again.x + again.width / 2, again.y + again.height / 2, { id: 2 });
    await page.locator('dialog[open]').waitFor({ state: 'detached', timeout: 5_000 }).catch(() => {});
    await page.waitForFunction(() => !document.querySelector('dialog'), null, { timeout: 5_000 }).catch(() => {});
    await page.waitForTimeout(200);
    await pressable(page);
    heap.push(await heapKb(page));
    if (g === WARM_UP - 1) warm = await snapshotKb(page);
  }
  const end = await snapshotKb(page);
  await page.context().close();
  const games = GAMES - WARM_UP;
  const keptPerGame = (end.kept - warm.kept) / games;
  const codePerGame = (end.code - warm.code) / games;
  const steady = heap.slice(WARM_UP);
  const perGame = slope(steady);
  ctx.log(`heap after each game (KB): ${heap.map((h) => h.toFixed(0)).join(', ')}`);
  const conditions = `1× CPU, games ${WARM_UP + 1}–${GAMES} of one play screen (${TAPS} taps, the result dialog, PLAY AGAIN), ${PHONE_TEXT}`;
  ctx.report({
    figure: 'JS heap kept per game after a full collection, without compiled code',
    conditions: `${conditions}; heap snapshots after game ${WARM_UP} and ${GAMES}`,
    median: keptPerGame,
    p95: null,
    unit: 'KB/game',
    aim: '0 (under 1 KB per game: the heap reading\'s own noise)',
    met: keptPerGame < 1,
    note: `the engine's compiled code grew ${codePerGame.toFixed(2)} KB/game over the same games`,
  });
  ctx.report({
    figure: 'JS heap used per game after a full collection, compiled code included',
    conditions,
    median: perGame,
    p95: null,
    unit: 'KB/game',
    note: `games 1–${WARM_UP}: ${(heap[WARM_UP - 1] - heap[0]).toFixed(0)} KB after the first; ${GAMES} games: ${(heap.at(-1) - heap[0]).toFixed(0)} KB`,
  });
}
