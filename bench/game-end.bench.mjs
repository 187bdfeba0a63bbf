// The moment a game ends: from the time the 51st tick is due (5.1 s after the first tap's time
// stamp) to the paint of the frame that first shows the result dialog, with an empty history and
// with 10,000 stored results, while the finger keeps tapping through the end and while it does not.
//
// Method: the result dialog on screen: from the moment the 51st tick is due (5.1 s after the first
// tap's time stamp) to the paint of the frame that first shows the dialog (Element Timing's
// `paintTime` of the dialog's score, which the probe marks before it is first painted), with an
// empty history and with 10,000 stored results, tapping through the end and stopping 0.4 s before
// it, 4 fresh games each, at 1× (aim: one frame) and 4× (two frames), judged twice: in milliseconds
// (every game ≤ 16.7 / 33.3 ms after the due moment) and in frames (the dialog painted in the first
// frame after the tick at 1×, by the second at 4×: see "Counting frames" below); beside it, not
// judged, that frame's presentation time and the first task after that frame (rAF + message: what
// this bench read before, which runs after the game's writes queued for after the frame and, while
// a finger taps, after whatever input and frames the browser runs first)
//
// Counting frames: this bench says which frame after the tick painted the dialog, since its aim is
// worded in frames (bench/lib/frames.mjs, tested in tests/unit/bench_frames.test.ts).
// - What is recorded. From 0.3 s before the end until two frames after the dialog's paint,
//   the page keeps one `requestAnimationFrame` callback pending, so every frame the page renders
//   runs it. Chromium passes each callback the frame's own time (the start of its interval on the
//   display's clock, the same for every callback of that frame), not the moment it runs.
// - The grid. The frame interval is the median gap between consecutive frames; every recorded
//   time must lie on one grid of that interval within 1 ms. In headless Chromium it is 16.66 ms
//   and every time lies on the grid. That is what shows they are frame starts: the callbacks
//   themselves ran 0.3 ms to 24 ms after them at 1× while tapping (up to 190 ms at 4×), yet the
//   times they were given lay within 0.25 ms of one 60 Hz grid.
// - The count. Frame starts on the grid after the moment the tick was due, up to the paint
//   time (Element Timing's `paintTime`, the same paint the milliseconds figure reads): the frame
//   that painted had begun by then, each other one went to the screen without the dialog. So "0
//   before it" is the first frame after the tick (or the frame the tick fell in). Counting on the
//   grid, not the callbacks, counts a frame the page skipped, and a frame that began in time but
//   painted only after the next one began as the later one. The count by the painting frame's own
//   start and the frames the main thread ran are printed beside it.
// - Not judged. When the times do not lie on one grid, or no frame was recorded before the
//   tick or after the paint, the row prints `NOT JUDGED` and no verdict.
// - Why both. The frame verdict allows what the milliseconds one does not: the vsync phase. A
//   tick due just after a frame began waits up to one interval for the next one, so "first frame
//   after the tick" can paint up to two intervals after the due moment. The milliseconds row
//   stays printed with its own verdict.
import { PHONE_TEXT } from './lib/browser.mjs';
import { framesBefore } from './lib/frames.mjs';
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

/**
 * In the page: the first tap's time stamp; the moment the frame that first shows the dialog was
 * painted, as the browser reports it (Element Timing's paint time of the dialog's score, which
 * the probe marks as soon as the dialog is in the page); when that frame was presented; and the
 * first task after that frame (rAF, then a message), the reading this bench used before. That
 * last one is printed for comparison only: a task runs when the scheduler lets it, after work the
 * game queued for after the frame (its writes to the store) and, while a finger taps, after
 * frames and input that the browser puts first, so it can read a frame that was painted long
 * before as late.
 */
function endProbe() {
  const w = window;
  w.__end = { start: null, painted: null, presented: null, afterFrame: null, timerBack: null, frames: [] };
  // Every frame's time from 0.3 s before the end until two frames after the dialog's paint is
  // known: a callback is always pending, so each frame the page renders in that time runs it.
  const frame = (t) => {
    const end = w.__end;
    end.frames.push(t);
    const after = end.painted === null ? 0 : end.frames.filter((f) => f > end.painted).length;
    if (after < 2 && end.frames.length < 2000) requestAnimationFrame(frame);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'game-end-score' || w.__end.painted !== null) continue;
      w.__end.painted = e.paintTime ?? e.renderTime;
      w.__end.presented = e.presentationTime ?? e.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  addEventListener(
    'pointerup',
    (e) => {
      if (w.__end.start !== null || e.pointerType !== 'touch' || !e.target?.closest?.('[data-testid="tap-pad"]')) return;
      w.__end.start = e.timeStamp;
      setTimeout(() => requestAnimationFrame(frame), Math.max(0, e.timeStamp + 4800 - performance.now()));
    },
    true,
  );
  const watch = () => {
    const mo = new MutationObserver(() => {
      const end = w.__end;
      // Marked before it is first painted, whether it comes in opening or drawn ahead, closed.
      const score = document.querySelector('dialog [data-testid="game-over-score"]');
      if (score && !score.hasAttribute('elementtiming')) score.setAttribute('elementtiming', 'game-end-score');
      if (end.start === null) return;
      if (end.timerBack === null && document.querySelector('[data-testid="timer"]')?.textContent === '5.0' && performance.now() - end.start > 4000) {
        end.timerBack = performance.now();
      }
      // Shown: modal, or in the top layer before it is made modal (the game makes it modal once its drop has run).
      if (end.afterFrame !== null || !document.querySelector('dialog[open], dialog[data-showing]')) return;
      end.afterFrame = -1;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          end.afterFrame = performance.now();
        };
        ch.port2.postMessage(0);
      });
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['open', 'data-showing'] });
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
  await page.waitForFunction(
    () => window.__end.painted > 0 && window.__end.afterFrame > 0 && window.__end.frames.filter((f) => f > window.__end.painted).length >= 2,
    null,
    { timeout: 20_000, polling: 20 },
  );
  const r = await page.evaluate(() => window.__end);
  await page.context().close();
  const due = r.start + END_MS;
  return {
    frames: framesBefore(r.frames, due, r.painted),
    painted: r.painted - due,
    presented: r.presented - due,
    afterFrame: r.afterFrame - due,
    timerBack: r.timerBack === null ? null : r.timerBack - due,
  };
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
        const presented = summary(runs.map((r) => r.presented));
        const afterFrame = summary(runs.map((r) => r.afterFrame));
        const allowed = FRAMES_ALLOWED[throttle] * FRAME;
        const conditions = `${throttle}× CPU, ${stored ? `${stored.toLocaleString('en-US')} results stored` : 'empty history'}, ${through ? 'tapping through the end' : 'taps stopped 0.4 s before the end'} (every ${PERIOD} ms), ${GAMES} fresh games, ${PHONE_TEXT}`;
        const counts = runs.map((r) => r.frames.count);
        const trusted = counts.every((c) => c !== null);
        const frames = summary(counts.filter((c) => c !== null));
        const framesAllowed = FRAMES_ALLOWED[throttle] - 1;
        ctx.report({
          figure: 'frames begun after the 51st tick was due before the one that painted the result dialog',
          conditions,
          median: frames.median,
          p95: null,
          max: frames.max,
          unit: 'frames',
          aim: framesAllowed === 0 ? 'every game: the first frame after the tick paints it (0 before it)' : `every game: the ${FRAMES_ALLOWED[throttle] === 2 ? 'second' : FRAMES_ALLOWED[throttle] + 'th'} frame after the tick at the latest (≤ ${framesAllowed} before it)`,
          met: trusted ? frames.max <= framesAllowed : null,
          note:
            `per game ${counts.map((c) => (c === null ? '?' : c)).join(', ')}; by the painting frame's own start ${runs.map((r) => r.frames.beganBefore ?? '?').join(', ')}, ` +
            `which began ${runs.map((r) => r.frames.paintFrame?.toFixed(1) ?? '?').join(', ')} ms after the tick was due; frames the main thread ran before it ${runs.map((r) => r.frames.seen ?? '?').join(', ')}; ` +
            `the paint came ${runs.map((r) => (r.frames.paintFrame === null ? '?' : (r.painted - r.frames.paintFrame).toFixed(1))).join(', ')} ms after its frame began; ` +
            `interval ${runs.map((r) => r.frames.period?.toFixed(2) ?? '?').join(', ')} ms` +
            (trusted ? '' : '; NOT JUDGED: frame times not on one grid or the painting frame not seen'),
        });
        ctx.report({
          figure: 'result dialog painted after the 51st tick is due',
          conditions,
          median: s.median,
          p95: null,
          max: s.max,
          unit: 'ms',
          aim: `every game ≤ ${FRAMES_ALLOWED[throttle]} frame${FRAMES_ALLOWED[throttle] > 1 ? 's' : ''} (${allowed.toFixed(1)} ms)`,
          met: s.max <= allowed,
          note:
            `medians after the tick was due: timer back at 5.0 ${back.median?.toFixed(1)} ms, that frame presented ${presented.median?.toFixed(1)} ms, ` +
            `the first task after it (rAF + message, not judged) ${afterFrame.median?.toFixed(1)} ms (max ${afterFrame.max?.toFixed(1)})`,
        });
      }
    }
  }
}
