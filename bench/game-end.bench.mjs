// The moment a game ends: from the time the 51st tick is due (5.1 s after the first tap's time
// stamp) to the paint of the frame that first shows the result dialog, with an empty history and
// with 10,000 stored results, while the finger keeps tapping through the end and while it does not.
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
