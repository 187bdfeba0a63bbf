/*
 * Plays short rounds in a page wired to the simulated shell, then checks which plugin calls
 * reached its record. Each test calls startNative with its preferences or failures, plays through
 * playFive, and reads the calls back with nativeCalls or callNames. The tap count passed to
 * playFive is therefore also the number of impacts expected while sound is on.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Touch, centre, startNative } from './support';
import { ANDROID_FILES_DIR, callNames, nativeCalls } from './native_shell';

/** The haptic tick and the challenge share in the phone apps, under the simulated native shell. */

test.use({ deviceScaleFactor: 3 });


async function playFive(page: Page, touch: Touch, taps: number) {
  await touch.tapCentre(page.getByText('PLAY', { exact: true }));
  const { x, y } = await centre(page.getByTestId('tap-pad'));
  // The centre is measured once, so the pad has to stay in place for the whole run of taps.
  for (let i = 0; i < taps; i++) await touch.tap(x, y);
  await expect(page.getByTestId('tap-count')).toHaveText(String(taps));
  const dialog = page.getByRole('alertdialog', { name: 'Game over' });
  await expect(dialog).toBeVisible({ timeout: 8000 });
  // Waits until the dialog has stopped moving, so that a caller tapping a button by its centre
  // hits it where it comes to rest.
  await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return dialog;
}

// On iOS the bridge hands console lines to the shell's own Console plugin, which this shell leaves unanswered.
const failuresIn = (lines: string[]) => lines.filter((l) => /not implemented|is not answered|pageerror/.test(l) && !l.includes('Console.log'));

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: with sound on, one light impact through the haptics plugin per counted tap, and nothing through the Vibration API`, async ({ page }) => {
    // Has to be in place before the page's own scripts run, so even a vibration during start-up is
    // counted.
    await page.addInitScript(() => {
      (window as unknown as { __webVibrations: number }).__webVibrations = 0;
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        value: () => {
          (window as unknown as { __webVibrations: number }).__webVibrations++;
          return true;
        },
      });
    });
    const { touch, lines } = await startNative(page, { platform, preferences: { volumeEnabled: 'true' } });
    await playFive(page, touch, 9);
    await expect.poll(async () => (await nativeCalls(page, 'Haptics')).length).toBe(9);
    const calls = await nativeCalls(page, 'Haptics');
    // The set folds nine identical calls into one string; a single call with another method or
    // style would add a second entry.
    expect(new Set(calls.map((c) => `${c.method} ${JSON.stringify(c.options)}`))).toEqual(new Set(['impact {"style":"LIGHT"}']));
    expect(await page.evaluate(() => (window as unknown as { __webVibrations: number }).__webVibrations)).toBe(0);
    expect(failuresIn(lines)).toEqual([]);
  });
}

test('with sound off, no haptics call at all', async ({ page }) => {
  const { touch, lines } = await startNative(page, { preferences: { volumeEnabled: 'false' } });
  await playFive(page, touch, 6);
  expect(await callNames(page, 'Haptics')).toEqual([]);
  expect(failuresIn(lines)).toEqual([]);
});

test('an impact the phone refuses (no haptic motor): the game counts on, and nobody is told', async ({ page }) => {
  // The shell drops a failure once it has used it, so only the first of the five impacts is
  // refused.
  const { touch, lines } = await startNative(page, { preferences: { volumeEnabled: 'true' }, failures: { 'Haptics.impact': 'Vibrator not available' } });
  const dialog = await playFive(page, touch, 5);
  await expect(dialog.getByTestId('game-over-score')).toHaveText('5');
  // Calls are recorded before the failure is looked up, so the refused one counts: 1 refused + 4
  // answered = 5.
  expect(await callNames(page, 'Haptics')).toHaveLength(5);
  expect(lines.filter((l) => /Vibrator|Uncaught|pageerror/.test(l))).toEqual([]);
});

test('SHARE SCORE in a phone build without a game address shares the picture alone, with no link to the phone\u2019s own origin', async ({ page }) => {
  const { touch } = await startNative(page);
  const dialog = await playFive(page, touch, 4);
  await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
  // Comparing the whole list also rules out a second share.
  await expect.poll(() => callNames(page, 'Share')).toEqual(['Share.share']);
  const [share] = await nativeCalls(page, 'Share');
  expect(share.options.text).toBeUndefined();
  expect((share.options.files as string[])[0]).toMatch(new RegExp(`^${ANDROID_FILES_DIR}/\\d{13}\\.png$`));
});
