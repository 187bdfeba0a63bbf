// The history at the web store's limit: 38,000 stored results. The first cards after HISTORY, a
// flick's slow frames beside the floor page in alternating pairs, and a press in the first second
// after a game's result dialog appears, while the game's append runs (once a rewrite of the whole
// stored history, 5 M characters; now of the list's last segment, at most 64 K).
//
// Method: 38,000 results stored. HISTORY touch to the first cards painted, first opening after a
// load, 12 runs at 4× (aim: median ≤ 150 ms). At 4×, 4 pairs of 10 flicks (each fling run out),
// ours on "All" and the floor page's plain blocks of the same height, alternating, and which of
// the two goes first alternating too (single runs swung widely from one day to the next; in pairs,
// load falls on both alike), counting frames over 33 ms as the player sees them: the frames the
// compositor presented while each gesture moved the list, from a trace of its frame records (the
// list scrolls on the compositor; a frame callback timed on the main thread counts the page's own
// lateness, and its watcher's work, not the picture). Aim: in the median pair ours ≤ the floor's
// + 2. Printed beside it: frames presented without the main thread's update, the main thread's
// busy time; and in 10 more flicks apart from the pairs, checked at every scroll event, frames
// with part of the view undrawn (printed without an aim: it must stay 0 for the count of frames
// to mean anything). At 1× and 4×, five-second games of one tap each (13 at 1× and 13 at 4×):
// once the result dialog is in the page (from its first step, shown over its backdrop, before it
// is made modal), a touch on " PLAY AGAIN!" after a delay
// from 0 to 900 ms, and that touch's time from its time stamp to the end of the next frame (rAF +
// message), beside the same for 20 taps on the floor page at the same CPU speed. Aim: the worst
// press within one frame (16.7 ms) more than the floor's median at 1×, two at 4×. Printed: when
// the press fell after the dialog was in the page, how long the touch took to reach the page's
// first listener, the longest task after that, where the page's long-task observer saw one, and
// the append's own write: the longest `setItem` of the stored history after the dialog was in the
// page, timed around the call, with its length. A trace of presses during the dialog's 100 ms drop
// showed the renderer idle and the touch held 12–15 ms in the browser before it was sent on: the
// browser's emulated touch (CDP `Input.dispatchTouchEvent`) is stamped when the command arrives and
// waits for a reply of the page's compositor, which comes with its next frame while the page
// animates. That wait is the harness's, not a finger's; the figure keeps it.
import { PHONE_TEXT, centreOf } from './lib/browser.mjs';
import { PAD, openPlay, pressable } from './lib/game.mjs';
import { floorBlocks, loadMenu, seededPage, timeOpening, tracedFlicks } from './lib/history-screen.mjs';
import { sleep } from './lib/pace.mjs';
import { within } from './lib/report.mjs';
import { SCORE_LIST_KEY, storedCount } from './lib/stored.mjs';
import { summary } from './lib/stats.mjs';

const COUNT = 38_000;
const OPEN_RUNS = 12;
const PAIRS = 4;
const FLICKS = 10;
const SLOW_FRAME = 33;
const FRAME = 1000 / 60;
// Closer together early on: the append's task, if it runs right after the paint, lasts tens of ms.
const PRESS_DELAYS = [0, 10, 20, 35, 50, 70, 90, 120, 160, 250, 400, 650, 900];
const FLOOR_TAPS = 20;
/** A card whose contents are drawn (one still arriving shows nothing yet). */
const DRAWN_CARD = '[role="listitem"]:not([data-arriving])';
/** The result dialog on screen: from its first step, shown over its backdrop, then modal. */
const SHOWN_DIALOG = ':is(dialog[open], dialog[data-showing])';

/** Runs in the page: the result dialog's appearance and paint, and each touch's time to the end of its next frame. */
function pressProbe(shownDialog) {
  const p = { dialogIn: null, dialogPainted: null, presses: [], longTasks: [], writes: [] };
  window.__press = p;
  // The history's writes, timed around the call: the task a press may have to wait for.
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const t = performance.now();
    try {
      return setItem.call(this, key, value);
    } finally {
      if (String(key).startsWith('CapacitorStorage.scoreList')) p.writes.push({ at: t, ms: performance.now() - t, chars: String(value).length });
    }
  };
  const framed = (then) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => then(performance.now());
      ch.port2.postMessage(0);
    });
  addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'touch') return;
    const ts = e.timeStamp;
    // How long the touch took to reach the page's first listener: the page's own input delay, and
    // any wait in the input's way here before the page was handed it.
    const reached = performance.now() - ts;
    framed((t) => p.presses.push({ at: ts, answered: t - ts, reached }));
  }, { capture: true });
  const watch = () => {
    new MutationObserver(() => {
      const open = document.querySelector(`${shownDialog} [data-testid="game-over-card"]`);
      if (open && p.dialogIn === null) {
        p.dialogIn = performance.now();
        framed((t) => (p.dialogPainted = t));
      } else if (!open && p.dialogIn !== null && p.dialogPainted !== null) {
        p.closed = true;
      }
    }).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['open', 'data-showing'] });
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) p.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
  } catch {
    // No long-task entries in this engine.
  }
}

/**
 * One game of one tap, not measured, for where " PLAY AGAIN!" stands once the dialog has come to
 * rest (while it drops in, the button is still moving).
 */
async function playAgainButton(page, finger, pad) {
  await finger.tap(pad.x, pad.y, { id: 3 });
  await page.locator(`${SHOWN_DIALOG}[data-settled]`).waitFor({ timeout: 20_000 });
  const again = await centreOf(page, `${SHOWN_DIALOG} .game-over__button--again`);
  await closeDialog(page, finger, again);
  return again;
}

/** One game of one tap; a touch on PLAY AGAIN `delay` ms after the dialog is in the page. */
async function pressAfterDialog(page, finger, pad, again, delay) {
  await page.evaluate(() => Object.assign(window.__press, { dialogIn: null, dialogPainted: null, presses: [], longTasks: [], writes: [], closed: false }));
  await finger.tap(pad.x, pad.y, { id: 3 });
  await page.waitForFunction(() => window.__press.dialogIn !== null, null, { timeout: 20_000, polling: 'raf' });
  await sleep(delay);
  await finger.tap(again.x, again.y, { id: 4 });
  // The press on the dialog: the one that began after the dialog was in the page (the pad's tap
  // that started the game is in the record too).
  await page.waitForFunction(() => window.__press.dialogPainted !== null && window.__press.presses.some((q) => q.at >= window.__press.dialogIn), null, { timeout: 10_000 });
  // The game's append: at the latest a second after the dialog's paint, or once a finger held
  // down is lifted.
  await page.waitForFunction(() => window.__press.writes.some((w) => w.at >= window.__press.dialogIn), null, { timeout: 15_000 }).catch(async (err) => {
    const seen = await page.evaluate(() => JSON.stringify({ dialogIn: window.__press.dialogIn, writes: window.__press.writes, now: performance.now() }));
    throw new Error(`no write of the history after the dialog (delay ${delay} ms): ${seen}`, { cause: err });
  });
  const r = await page.evaluate(() => {
    const p = window.__press;
    const press = p.presses.find((q) => q.at >= p.dialogIn);
    const during = p.longTasks.filter(([s, d]) => s < press.at + press.answered && s + d > p.dialogIn);
    const write = p.writes.filter((w) => w.at >= p.dialogIn).sort((a, b) => b.ms - a.ms)[0];
    return {
      answered: press.answered,
      reached: press.reached,
      afterPaint: press.at - p.dialogIn,
      longest: Math.max(0, ...p.longTasks.filter(([s]) => s >= p.dialogIn).map(([, d]) => d)),
      overlapping: during.length,
      write: write.ms,
      writeChars: write.chars,
      writeAfterPaint: write.at - p.dialogIn,
    };
  });
  await closeDialog(page, finger, again);
  return r;
}

/**
 * On to the next game: the press closes the dialog once it has settled; a press before that
 * belongs to the opening and does nothing, so close it then with a later one.
 */
async function closeDialog(page, finger, again) {
  for (let i = 0; i < 5; i++) {
    if (!(await page.locator(SHOWN_DIALOG).count())) break;
    await page.waitForFunction((shown) => [...document.querySelectorAll(shown)].every((d) => d.hasAttribute('data-settled')), SHOWN_DIALOG, { polling: 20 });
    await pressable(page);
    const still = await page.locator(SHOWN_DIALOG).count();
    if (!still) break;
    await finger.tap(again.x, again.y, { id: 5 });
    await page.waitForFunction((shown) => !document.querySelector(shown), SHOWN_DIALOG, { timeout: 3_000 }).catch(() => {});
  }
  await page.locator('[data-testid="timer"]').filter({ hasText: /^5\.0$/ }).waitFor();
  await pressable(page);
}

async function floorAnswer(ctx, browser, cpuThrottle) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle });
  await page.addInitScript(pressProbe, SHOWN_DIALOG);
  await page.goto(ctx.floorUrl, { waitUntil: 'load' });
  const pad = await centreOf(page, '#pad');
  const finger = await ctx.touch(page);
  for (let i = 0; i < FLOOR_TAPS; i++) {
    await finger.tap(pad.x, pad.y, { id: 1 });
    await sleep(120);
  }
  await page.waitForFunction((n) => window.__press.presses.length >= n, FLOOR_TAPS, { timeout: 10_000 });
  const answered = await page.evaluate(() => window.__press.presses.map((p) => p.answered));
  await page.context().close();
  return summary(answered);
}

export default async function (ctx) {
  const browser = await ctx.launch();
  const n = COUNT.toLocaleString('en-US');

  {
    const page = await seededPage(ctx, browser, COUNT, 4);
    const times = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      await loadMenu(page, ctx.baseUrl);
      times.push(await timeOpening(ctx, page));
    }
    const s = summary(times.map((t) => t.fromTouch));
    ctx.report({
      figure: 'at the storage limit: HISTORY touch → first cards painted',
      conditions: `${n} results, 4× CPU, first opening after a load, ${s.n} runs, ${PHONE_TEXT}, load average ${ctx.loadAverage()}`,
      median: s.median, p95: s.p95, max: s.max, unit: 'ms',
      aim: 'median ≤ 150 ms',
      met: within(s.median, 150),
    });

    // Flicks in pairs with the floor's plain blocks of the same height, which of the two goes
    // first alternating from pair to pair, so a change of the machine's load falls on both alike.
    await pressable(page);
    const all = page.getByRole('radio', { name: 'All', exact: true });
    const chip = await all.boundingBox();
    await (await ctx.touch(page)).tap(chip.x + chip.width / 2, chip.y + chip.height / 2);
    await page.getByRole('radio', { name: 'All', exact: true, checked: true }).waitFor();
    const tileHeight = await page.locator('[role="listitem"]').first().evaluate((el) => el.getBoundingClientRect().height);
    const list = await page.locator('.history-list').boundingBox();
    const x = list.x + list.width / 2;
    const y = list.y + list.height - 40;
    const floorPage = await ctx.newPhonePage(browser, { cpuThrottle: 4 });
    const flickOurs = () => tracedFlicks(ctx, page, '.history-list', x, y, FLICKS);
    const flickFloor = async () => {
      await floorPage.goto(ctx.floorUrl);
      await floorBlocks(floorPage, 1000, tileHeight);
      return tracedFlicks(ctx, floorPage, '#floor-scroll', x, y, FLICKS);
    };
    const pairs = [];
    for (let i = 0; i < PAIRS; i++) {
      const oursFirst = i % 2 === 0;
      const first = await (oursFirst ? flickOurs : flickFloor)();
      const second = await (oursFirst ? flickFloor : flickOurs)();
      const [ours, floor] = oursFirst ? [first, second] : [second, first];
      pairs.push({ ours, floor });
      ctx.log(
        `flick pair ${i + 1} (${oursFirst ? 'ours first' : 'floor first'}, load average ${ctx.loadAverage()}): frames over ${SLOW_FRAME} ms ours ${ours.long}, floor ${floor.long}; ` +
          `frames presented ${ours.frames} / ${floor.frames}, without the main thread's update ${ours.partial} / ${floor.partial}; main thread busy ${ours.busy.toFixed(0)} / ${floor.busy.toFixed(0)} ms; ` +
          `moved ${Math.round(ours.moved)} / ${Math.round(floor.moved)} px`,
      );
    }
    await floorPage.context().close();
    // Apart from the pairs: the check reads every drawn card's box at every scroll event, work
    // the floor page would not do alike.
    const seen = await tracedFlicks(ctx, page, '.history-list', x, y, FLICKS, { drawn: DRAWN_CARD });
    const diffs = pairs.map((p) => p.ours.long - p.floor.long);
    const medianDiff = summary(diffs).median;
    ctx.report({
      figure: `at the storage limit: frames over ${SLOW_FRAME} ms while flicking, ours less the floor's, in pairs`,
      conditions: `${n} results, "All", ${PAIRS} pairs of ${FLICKS} flicks at 3000 px/s, each fling run out, ours and the floor alternating (which goes first too), 4× CPU, frames as the compositor presented them; pairs (ours/floor): ${pairs.map((p) => `${p.ours.long}/${p.floor.long}`).join(', ')}`,
      median: medianDiff, p95: null, max: summary(diffs).max, unit: 'frames',
      aim: 'median pair ≤ +2',
      met: within(medianDiff, 0, { plus: 2 }),
      note: `longest frame ${Math.max(...pairs.map((p) => p.ours.longest))} vsyncs (floor ${Math.max(...pairs.map((p) => p.floor.longest))})`,
    });
    ctx.report({
      figure: 'at the storage limit: scroll frames with part of the view undrawn while flicking',
      conditions: `${n} results, "All", ${FLICKS} more flicks after the pairs, 4× CPU, checked at every scroll event after the list's own handling`,
      median: seen.undrawn, p95: null, unit: 'frames',
      aim: '—',
      note: `of ${seen.scrollEvents} scroll events; least drawn below the view ${Math.round(seen.leastAhead)} px; ${seen.long} frames over ${SLOW_FRAME} ms in this run`,
    });
    await page.context().close();
  }

  for (const cpuThrottle of [1, 4]) {
    const floor = await floorAnswer(ctx, browser, cpuThrottle);
    const page = await seededPage(ctx, browser, COUNT, cpuThrottle);
    await page.addInitScript(pressProbe, SHOWN_DIALOG);
    const finger = await ctx.touch(page);
    const pad = await openPlay(page, ctx.baseUrl, finger);
    const again = await playAgainButton(page, finger, pad);
    const got = [];
    for (const delay of PRESS_DELAYS) {
      await page.locator(PAD).waitFor();
      got.push(await pressAfterDialog(page, finger, pad, again, delay));
    }
    const stored = await page.evaluate(storedCount, SCORE_LIST_KEY);
    ctx.log(`${cpuThrottle}×: ${stored.toLocaleString('en-US')} results stored after the games, one of them to find the button (${COUNT.toLocaleString('en-US')} before)`);
    await page.context().close();
    const s = summary(got.map((g) => g.answered));
    const frames = cpuThrottle === 1 ? 1 : 2;
    ctx.log(
      `${cpuThrottle}×: presses at ${got.map((g) => g.afterPaint.toFixed(0)).join(', ')} ms after the dialog was in the page, answered in ${got.map((g) => g.answered.toFixed(0)).join(', ')} ms, of which before the first listener ${got.map((g) => g.reached.toFixed(0)).join(', ')} ms; ` +
        `longest task after the dialog appeared ${got.map((g) => g.longest.toFixed(0)).join(', ')} ms; ` +
        `the append's write began ${got.map((g) => g.writeAfterPaint.toFixed(0)).join(', ')} ms after the dialog was in the page`,
    );
    const w = summary(got.map((g) => g.write));
    ctx.report({
      figure: "at the storage limit: the game's append after the result dialog, its one synchronous write",
      conditions: `${n} results, ${cpuThrottle}× CPU, ${got.length} games, setItem timed around the call, ${Math.max(...got.map((g) => g.writeChars)).toLocaleString('en-US')} characters at most, load average ${ctx.loadAverage()}`,
      median: w.median, p95: null, max: w.max, unit: 'ms',
      aim: '—',
    });
    ctx.report({
      figure: 'at the storage limit: a press in the first second after the result dialog appears, touch → end of next frame',
      conditions: `${n} results, ${cpuThrottle}× CPU, ${got.length} games, the press ${PRESS_DELAYS[0]}–${PRESS_DELAYS.at(-1)} ms after the dialog is in the page, while the game's append runs; floor: ${FLOOR_TAPS} taps on the floor page, load average ${ctx.loadAverage()}`,
      median: s.median, p95: null, max: s.max, unit: 'ms',
      floor: { median: floor.median },
      aim: `max ≤ floor median + ${frames} frame${frames > 1 ? 's' : ''} (${(frames * FRAME).toFixed(1)} ms)`,
      met: within(s.max, floor.median, { plus: frames * FRAME }),
    });
  }
}
