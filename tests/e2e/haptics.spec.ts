/*
 * Plays a tapping game in the browser and checks that calls to `navigator.vibrate` follow the
 * counted taps while sound is on, and stay absent while it is off. Hooks installed in the page
 * append sounds and vibrations to one shared log on `window`, so their relative order can be
 * compared. The tests read that log back after a run of taps. Preferences and hooks must be set up
 * before `page.goto`, because the hooks only reach documents loaded after they are registered.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Touch, centre, consoleLines, seedPreferences } from './support';

test.use({ deviceScaleFactor: 3 });

interface Moment {
  kind: 'sound' | 'vibrate';
  /** The count on screen at that moment. */
  shown: string;
  /**
   * The raw argument passed to `vibrate`; sound entries leave it unset.
   */
  pattern?: unknown;
}

/**
 * Records, in order, each one-shot sound that starts and each call of the Vibration API, with the
 * count the screen shows at that moment. `vibrate: false` takes the API away, as Safari has none.
 */
async function recordTicks(page: Page, { vibrate = true } = {}): Promise<void> {
  // Playwright serialises this callback and runs it in the page ahead of the page's own scripts,
  // so it cannot close over test variables; `vibrate` goes in as an argument.
  await page.addInitScript((withVibrate: boolean) => {
    const w = window as unknown as { __moments: Moment[] };
    w.__moments = [];
    const shown = () => document.querySelector('[data-testid="tap-count"]')?.textContent ?? '';
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: withVibrate
        ? function (pattern: unknown) {
            w.__moments.push({ kind: 'vibrate', shown: shown(), pattern });
            return true;
          }
        : undefined,
    });
    // The native method is kept before it is replaced; calling the prototype's method from inside
    // the wrapper would recurse forever.
    const decode = BaseAudioContext.prototype.decodeAudioData;
    (window as unknown as { __decoded: number[] }).__decoded = [];
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
      return decode.call(this, data).then((buffer: AudioBuffer) => {
        (window as unknown as { __decoded: number[] }).__decoded.push(buffer.duration);
        return buffer;
      });
    } as typeof decode;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<AudioBufferSourceNode['start']>) {
      // Looping sources are left out, so `loop` must be set before `start` for a looping track to
      // stay out of the log.
      if (!this.loop) w.__moments.push({ kind: 'sound', shown: shown() });
      return start.apply(this, args);
    };
  }, vibrate);
}

/**
 * Returns a serialised snapshot, so later moments need another call.
 */
const moments = (page: Page) => page.evaluate(() => (window as unknown as { __moments: Moment[] }).__moments);

/**
 * Starts a game and returns once the count equals `taps`, with the end of the game still to be
 * awaited by the caller.
 */
async function playFive(page: Page, touch: Touch, taps: number): Promise<void> {
  await touch.tapCentre(page.getByText('PLAY', { exact: true }));
  const pad = page.getByTestId('tap-pad');
  await expect(pad).toBeVisible();
  // The tap sound decoded (the only short one), as it is by the time a player's first tap comes.
  await page.waitForFunction(() => (window as unknown as { __decoded: number[] }).__decoded.some((d) => d < 1));
  const { x, y } = await centre(pad);
  for (let i = 0; i < taps; i++) await touch.tap(x, y + 40);
  await expect(page.getByTestId('tap-count')).toHaveText(String(taps));
}

test.describe('a tap you can feel', () => {
  test('with sound on: one light tick per counted tap, each after its count and its sound; none for taps that do not count', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'true' });
    await recordTicks(page);
    await page.goto('/');
    const touch = await Touch.on(page);
    await playFive(page, touch, 12);
    // Polls because the last tick may arrive after the count has changed.
    await expect.poll(async () => (await moments(page)).filter((m) => m.kind === 'vibrate').length).toBe(12);
    const all = await moments(page);
    const ticks = all.filter((m) => m.kind === 'vibrate');
    // The set collapses equal patterns, so this demands the plain number 10 (milliseconds) every
    // time; an array would serialise as `[10]` and fail.
    expect(new Set(ticks.map((m) => JSON.stringify(m.pattern)))).toEqual(new Set(['10']));
    // The n-th tick comes when the screen already shows the n-th tap, and after its tap sound.
    let sounds = 0;
    let n = 0;
    for (const m of all) {
      if (m.kind === 'sound') sounds++;
      else {
        n++;
        // At least, not exactly, because a later tap may already be counted: tick 3 passes with 4
        // on screen but fails with 2.
        expect(Number(m.shown), `tick ${n}`).toBeGreaterThanOrEqual(n);
        expect(sounds, `tick ${n}`).toBeGreaterThanOrEqual(n);
      }
    }
    expect(sounds).toBe(12);

    // The game ends; taps on the dialog's barrier and a press that began before the end count nothing.
    const dialog = page.getByRole('alertdialog', { name: 'Game over' });
    await expect(dialog).toBeVisible({ timeout: 8000 });
    await touch.tap(20, 20);
    await touch.tap(370, 820);
    // Letting the dialog's animations finish gives a stray tick time to be logged before the
    // recount.
    await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    expect((await moments(page)).filter((m) => m.kind === 'vibrate')).toHaveLength(12);
  });

  test('with sound off: the game counts every tap and never ticks', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'false' });
    await recordTicks(page);
    await page.goto('/');
    const touch = await Touch.on(page);
    await playFive(page, touch, 9);
    await expect(page.getByRole('alertdialog', { name: 'Game over' })).toBeVisible({ timeout: 8000 });
    // The whole log must be empty, so one-shot sounds fail this too.
    expect(await moments(page)).toEqual([]);
  });

  test('the setting switched on the menu takes effect: off after on means no tick in the next game', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'true' });
    await recordTicks(page);
    await page.goto('/');
    const touch = await Touch.on(page);
    const music = page.getByRole('button', { name: 'Music' });
    await expect(music).toHaveAttribute('aria-pressed', 'true');
    await touch.tapCentre(music);
    await expect(music).toHaveAttribute('aria-pressed', 'false');
    await playFive(page, touch, 6);
    await expect(page.getByRole('alertdialog', { name: 'Game over' })).toBeVisible({ timeout: 8000 });
    expect((await moments(page)).filter((m) => m.kind === 'vibrate')).toEqual([]);
  });

  test('a browser without the Vibration API plays and counts as before, without an error', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'true' });
    await recordTicks(page, { vibrate: false });
    // Listeners are attached before navigation so that messages and errors during loading are
    // caught as well.
    const lines = consoleLines(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => {
        // The suite blocks service workers, and the blocked register() answers undefined.
        if (!e.message.includes("reading 'waiting'")) errors.push(e.message);
      });
    await page.goto('/');
    const touch = await Touch.on(page);
    await playFive(page, touch, 7);
    await expect(page.getByRole('alertdialog', { name: 'Game over' })).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('alertdialog').getByTestId('game-over-score')).toHaveText('7');
    expect(errors).toEqual([]);
    expect(lines.filter((l) => /vibrat/i.test(l))).toEqual([]);
  });
});
