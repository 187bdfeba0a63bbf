// Getting to a game in our page, and keeping the pad under the finger between games.
import { centreOf } from './browser.mjs';

export const PAD = '[data-testid="tap-pad"]';
export const TIMER = '[data-testid="timer"]';
export const COUNT = '[data-testid="tap-count"]';

/**
 * Waits until what is on screen takes presses: the top screen and any open dialog have been on
 * screen for the double-press interval (a press that begins sooner belongs to the one that
 * opened them).
 */
export async function pressable(page) {
  await page.waitForFunction(() => {
    const top = [...document.querySelectorAll('main.route')].find((m) => !m.hidden);
    if (!top?.hasAttribute('data-settled')) return false;
    return [...document.querySelectorAll('dialog[open]')].every((d) => d.hasAttribute('data-settled'));
  }, null, { polling: 20 });
}

/** Loads the app, taps PLAY with a real touch and waits for the pad to take presses; returns its centre. */
export async function openPlay(page, baseUrl, finger) {
  await page.goto(baseUrl, { waitUntil: 'load' });
  const play = await centreOf(page, '[data-testid="play"]');
  await finger.tap(play.x, play.y, { id: 90 });
  await page.locator(PAD).waitFor({ state: 'visible' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.locator(TIMER).filter({ hasText: /^5\.0$/ }).waitFor();
  await pressable(page);
  return centreOf(page, PAD);
}

/** True when a touch at (x, y) lands on the pad (no dialog or other screen over it). */
export function padOnTop(page, { x, y }) {
  return page.evaluate(
    ([px, py, sel]) => Boolean(document.elementFromPoint(px, py)?.closest(sel)),
    [x, y, PAD],
  );
}

/** Waits until no game runs (the timer shows its full length again). */
export async function waitForIdle(page, timeout = 15_000) {
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent === '5.0',
    TIMER,
    { timeout, polling: 50 },
  );
}

/**
 * After a game: waits for its end, then makes sure the next tap lands on the pad again, reopening
 * the play screen when something (a result dialog, say) covers it.
 */
export async function readyForNextGame(page, baseUrl, finger, point) {
  await waitForIdle(page);
  await page.waitForTimeout(300);
  if (await padOnTop(page, point)) return point;
  return openPlay(page, baseUrl, finger);
}
