// Countdown accuracy: 10 five-second games at 4× CPU throttle while tapping 20 taps/s, timed from
// the first tap's time stamp to the moment the timer's text is set back to 5.0 (the observer's
// later callback printed beside it); beside each, a plain
// setInterval(…, 100) countdown in the same page and the floor page's 5 s timeout.
//
// Method: 10 five-second games at 4× throttle while tapping every 47 ms: from the first tap's
// `event.timeStamp` to the moment the timer's text is set back to 5.0 (the text node's `data`
// written), against 5.1 s; beside it, not judged, the moment a mutation observer's callback reads
// it, which waits for the microtasks queued before it in the same task (the rest of the rebuild
// that opens the result dialog, which `game-end` judges); a plain `setInterval(…, 100)` of 51 ticks
// in the same page (the reason the game's timer corrects its own drift: under load this one comes
// 1–1.5 s late); the floor's 5 s timeout
import { PHONE_TEXT, centreOf } from './lib/browser.mjs';
import { openPlay } from './lib/game.mjs';
import { countdownProbe } from './lib/instrument.mjs';
import { runSchedule } from './lib/pace.mjs';
import { summary } from './lib/stats.mjs';

const GAMES = 10;
const THROTTLE = 4;
const PERIOD = 47; // 21.3 taps/s, off the 100 ms tick: taps fall on every phase of it
const HOLD = 23;
const TAPPING = 4700; // stop short of the end, so no tap starts the next game
const OURS_MS = 5100; // 5.0 shown, then 50 ticks down to 0.0, then one more back to 5.0
const FLOOR_MS = 5000;

async function playOne(page, finger, point, withPlain) {
  const steps = [];
  for (let t = 0; t < TAPPING; t += PERIOD) {
    steps.push({ at: t, run: () => finger.down(point.x, point.y, { id: 1 }) });
    steps.push({ at: t + HOLD, run: () => finger.up({ id: 1 }) });
  }
  await runSchedule(steps);
  await page.waitForFunction(
    (plain) => window.__countdown.games.length > 0 && (!plain || window.__countdown.plain.length > 0),
    withPlain,
    { timeout: 15_000, polling: 50 },
  );
  await page.waitForTimeout(200);
  return page.evaluate(() => window.__countdown);
}

export default async function (ctx) {
  const browser = await ctx.launch();
  const page = await ctx.newPhonePage(browser, { cpuThrottle: THROTTLE });
  await page.addInitScript(countdownProbe);
  const finger = await ctx.touch(page);
  const ours = [];
  const observed = [];
  const plain = [];
  const floor = [];
  const delays = { ours: [], floor: [] };
  // The two pages take turns, game by game, so both see the same machine.
  for (let i = 0; i < GAMES; i++) {
    await page.goto(ctx.floorUrl, { waitUntil: 'load' });
    const f = await playOne(page, finger, await centreOf(page, '#pad'), false);
    floor.push(f.games[0].took - FLOOR_MS);
    delays.floor.push(f.games[0].inputDelay);

    const point = await openPlay(page, ctx.baseUrl, finger);
    await page.waitForTimeout(300);
    const o = await playOne(page, finger, point, true);
    const game = o.games.find((g) => g.kind === 'ours');
    if (!game) throw new Error(`game ${i + 1} was not seen to start and end`);
    ours.push(game.took - OURS_MS);
    observed.push(game.observed - OURS_MS);
    delays.ours.push(game.inputDelay);
    plain.push(o.plain[0] - OURS_MS);
  }
  const signed = (xs) => `end − aim from ${Math.min(...xs).toFixed(1)} to ${Math.max(...xs).toFixed(1)} ms`;
  ctx.log(`ours: ${ours.map((e) => e.toFixed(1)).join(', ')} ms after 5.1 s`);
  ctx.log(`ours, read by the mutation observer's callback: ${observed.map((e) => e.toFixed(1)).join(', ')} ms after 5.1 s`);
  ctx.log(`plain setInterval: ${plain.map((e) => e.toFixed(1)).join(', ')} ms after 5.1 s`);
  ctx.log(`floor: ${floor.map((e) => e.toFixed(1)).join(', ')} ms after 5.0 s`);
  ctx.log(`first tap's time stamp to its handler: ours median ${summary(delays.ours).median.toFixed(1)} ms, floor ${summary(delays.floor).median.toFixed(1)} ms`);

  const abs = (xs) => summary(xs.map(Math.abs));
  const conditions = `${THROTTLE}× CPU, ${GAMES} games, tapping every ${PERIOD} ms, ${PHONE_TEXT}`;
  const o = abs(ours);
  ctx.report({
    figure: 'countdown error, ours (first tap → 5.0 again, vs 5.1 s)',
    conditions,
    median: o.median,
    p95: o.p95,
    max: o.max,
    unit: 'ms',
    aim: 'every game within 5 ms',
    met: o.max <= 5,
    note: signed(ours),
  });
  const ob = abs(observed);
  ctx.report({
    figure: 'countdown error, ours as the mutation observer reads it (after the task\'s earlier microtasks)',
    conditions,
    median: ob.median,
    p95: ob.p95,
    max: ob.max,
    unit: 'ms',
    aim: '—',
    note: signed(observed),
  });
  const p = abs(plain);
  ctx.report({
    figure: 'countdown error, plain setInterval(…, 100) × 51, same page',
    conditions,
    median: p.median,
    p95: p.p95,
    max: p.max,
    unit: 'ms',
    aim: '—',
    note: signed(plain),
  });
  const fl = abs(floor);
  ctx.report({
    figure: 'countdown error, floor 5 s timeout (vs 5.0 s)',
    conditions,
    median: fl.median,
    p95: fl.p95,
    max: fl.max,
    unit: 'ms',
    aim: '—',
    note: signed(floor),
  });
}
