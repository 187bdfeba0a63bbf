/*
 * Plays real games against a scripted answer to the browser's persistent storage request, then
 * checks the notice on the menu and the text stored under KEY. Each test seeds the preferences and
 * installs the answer before the first page load, and gameThenMenu then brings the page to the
 * point where a notice may show. The stored text and the request counter both live in
 * localStorage, so they outlast a reload and let the first test compare one visit with the next.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openPlay, playGame, pressable, seedPreferences } from './support';

const KEY = 'CapacitorStorage.historyKeeping';
const REFUSED =
  'This browser may delete your results: install Tapvanta, or export them in HISTORY.';
const SAFARI = 'Safari deletes results after 7 days away: add Tapvanta to your Home Screen, or export them in HISTORY.';

/** The browser's answer to a request for persistent storage, counted across loads (this browser's real one cannot be made to refuse). */
async function answerPersist(page: Page, grant: boolean) {
  await page.addInitScript((granted) => {
    // The init script runs again in each new document, so this flag is false after a reload even
    // when persist was granted before; only the localStorage counter carries over.
    let persistent = false;
    // navigator.storage is a getter without a setter, so assigning to it would not replace it;
    // defining a property on navigator itself shadows the getter.
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: {
        persisted: async () => persistent,
        persist: async () => {
          // A missing counter counts as 0, so the first request stores '1'. While nothing has
          // asked, the key stays absent, which the first test checks as null.
          localStorage.setItem('persist-asked', String(Number(localStorage.getItem('persist-asked') ?? 0) + 1));
          persistent = granted;
          return granted;
        },
        estimate: async () => ({ usage: 0, quota: 1 << 30 }),
      },
    });
  }, grant);
}

/** One game, then back to the menu. */
async function gameThenMenu(page: Page) {
  const touch = await openPlay(page);
  const dialog = await playGame(page, touch, 3);
  // The outcome is written asynchronously, so leaving waits for it. On a later visit the key
  // already exists and this passes at once.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), KEY)).not.toBeNull();
  await pressable(page);
  // The first Escape closes the result dialog and the second leaves the play screen, so each waits
  // for its own effect before the next step.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await pressable(page);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('tap-pad')).toBeHidden();
  await expect(page.getByTestId('play')).toBeVisible();
}

test('a refused persist is told once on the menu, and not asked or told again on the next visits', async ({ page }) => {
  await seedPreferences(page, {});
  await answerPersist(page, false);
  await page.goto('/');
  await expect(page.getByTestId('play')).toBeVisible();
  // Nothing before a game has ended.
  await expect(page.getByTestId('keep-notice')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('persist-asked'))).toBeNull();

  await gameThenMenu(page);
  await expect(page.getByTestId('keep-notice')).toHaveText(REFUSED);
  expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBe('tab refused told');
  expect(await page.evaluate(() => localStorage.getItem('persist-asked'))).toBe('1');

  // Next visit, more games: not a word, not a second request.
  await page.reload();
  await gameThenMenu(page);
  await gameThenMenu(page);
  await expect(page.getByTestId('keep-notice')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('persist-asked'))).toBe('1');
});

test('a granted persist tells nothing', async ({ page }) => {
  await seedPreferences(page, {});
  await answerPersist(page, true);
  await gameThenMenu(page);
  expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBe('tab kept');
  await expect(page.getByTestId('keep-notice')).toHaveCount(0);
});

test.describe('Safari in a tab', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  });
  test('is told to add the game to the home screen, or export', async ({ page }) => {
    await seedPreferences(page, {});
    // The request would be granted here, yet the notice is still expected: the user agent decides
    // this case, where the same grant elsewhere stores 'tab kept'.
    await answerPersist(page, true);
    await gameThenMenu(page);
    await expect(page.getByTestId('keep-notice')).toHaveText(SAFARI);
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBe('tab safari-tab told');
  });
});
