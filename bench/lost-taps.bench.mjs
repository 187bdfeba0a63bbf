// Lost taps: one 5-second game tapped at 60 taps/s by two fingers in turn, at 1× and 4× CPU
// throttle; taps sent against taps the display counted.
//
// Method: one 5-second game tapped at 60 taps/s with two alternating, overlapping touch points, at
// 1× and 4×: taps sent against taps counted on the display (the largest count it showed)
import { PHONE_TEXT } from './lib/browser.mjs';
import { openPlay, waitForIdle } from './lib/game.mjs';
import { countProbe } from './lib/instrument.mjs';
import { runSchedule } from './lib/pace.mjs';

const RATE = 60;
const PERIOD = 1000 / RATE;
const HOLD = 25; // under two periods: each finger lifts before its next press
const TAPPING = 4600; // the last release well before the game's end at 5.1 s

async function play(ctx, browser, throttle) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
  await page.addInitScript(countProbe);
  const finger = await ctx.touch(page);
  const pad = await openPlay(page, ctx.baseUrl, finger);
  await page.waitForTimeout(300);
  // Two points either side of the pad's centre, as two thumbs.
  const at = [
    { x: pad.x - 60, y: pad.y, id: 1 },
    { x: pad.x + 60, y: pad.y, id: 2 },
  ];
  const steps = [];
  let sent = 0;
  for (let k = 0; k * PERIOD < TAPPING; k++) {
    const p = at[k % 2];
    steps.push({ at: k * PERIOD, run: () => finger.down(p.x, p.y, { id: p.id }) });
    steps.push({ at: k * PERIOD + HOLD, run: () => finger.up({ id: p.id }) });
    sent += 1;
  }
  // Ordered by time: downs and ups of the two fingers interleave.
  steps.sort((a, b) => a.at - b.at);
  const { worstLate, took } = await runSchedule(steps);
  await waitForIdle(page);
  await page.waitForTimeout(200);
  const c = await page.evaluate(() => window.__count);
  const highScore = Number(await page.locator('[data-testid="high-score"]').textContent());
  await page.context().close();
  return { sent, worstLate, took, highScore, ...c };
}

export default async function (ctx) {
  const browser = await ctx.launch();
  for (const throttle of [1, 4]) {
    const r = await play(ctx, browser, throttle);
    ctx.log(
      `${throttle}×: ${r.sent} taps sent in ${(r.took / 1000).toFixed(2)} s (sends at most ${r.worstLate.toFixed(1)} ms late), ` +
        `${r.delivered} reached the pad before the end (${r.afterEnd} after), display counted ${r.shown}, high score ${r.highScore}`,
    );
    const lost = r.sent - r.shown;
    ctx.report({
      figure: `lost taps, ${throttle}× CPU`,
      conditions: `${RATE} taps/s, 2 fingers in turn, 1 game of 5 s, ${r.sent} sent, ${r.shown} counted, ${PHONE_TEXT}`,
      median: lost,
      p95: null,
      unit: 'taps',
      aim: 'none lost',
      met: lost === 0,
      note: r.delivered !== r.sent ? `${r.sent - r.delivered} did not reach the page before the end` : undefined,
    });
  }
}
