import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Touch, centre, pageIdle } from './support';

// HISTORY opens on a tap's lift, not on the click the browser sends later; what counts as a
// press stays what a click would take.

const historyButton = (page: Page) => page.getByRole('button', { name: 'History' });
const historyRoute = (page: Page) => page.locator('[data-route="PlayScreenSwipe"]');

/** Counts, from now on, clicks that reach the page's own handlers, and marks whether the history was there at the lift. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __clicks: number; __atLift: boolean | null };
    w.__clicks = 0;
    w.__atLift = null;
    document.addEventListener('click', () => w.__clicks++);
    // After the button's own handlers of the same lift.
    window.addEventListener('touchend', () => (w.__atLift ??= document.querySelector('[data-route="PlayScreenSwipe"]') !== null));
  });
}

/** Once the page has handled the lift and whatever the browser sends after it (its click). */
const aWhile = (page: Page) => pageIdle(page);

test.describe('HISTORY on the menu', () => {
  test('a tap opens the history at its lift; the click after it presses nothing on the new screen', async ({ page }) => {
    await page.goto('/');
    const touch = await Touch.on(page);
    await watch(page);
    await touch.tapCentre(historyButton(page));
    await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
    await aWhile(page);
    const w = await page.evaluate(() => {
      const x = window as unknown as { __clicks: number; __atLift: boolean | null };
      return { clicks: x.__clicks, atLift: x.__atLift };
    });
    expect(w).toEqual({ clicks: 0, atLift: true });
    // One screen was opened, not two: one back returns to the menu.
    await page.goBack();
    await expect(historyRoute(page)).toHaveCount(0);
    await expect(historyButton(page)).toBeVisible();
  });

  const stays = [
    { name: 'slides off the button before lifting', path: [[0, 0], [0, -30], [0, -90]] as const, lift: 'up' },
    { name: 'moves beyond a tap and back onto the button', path: [[0, 0], [40, 0], [0, 0]] as const, lift: 'up' },
    { name: 'is taken away (the touch is cancelled)', path: [[0, 0], [2, 0]] as const, lift: 'cancel' },
  ] as const;
  for (const { name, path, lift } of stays) {
    test(`a finger that ${name} does not open it`, async ({ page }) => {
      await page.goto('/');
      const touch = await Touch.on(page);
      const { x, y } = await centre(historyButton(page));
      await touch.down([{ x, y, id: 1 }]);
      for (const [dx, dy] of path.slice(1)) await touch.move([{ x: x + dx, y: y + dy, id: 1 }]);
      if (lift === 'up') await touch.up();
      else await touch.cancel();
      await aWhile(page);
      await expect(historyRoute(page)).toHaveCount(0);
      await expect(historyButton(page)).toBeVisible();
    });
  }

  test('a finger that moves a little within the button still opens it', async ({ page }) => {
    await page.goto('/');
    const touch = await Touch.on(page);
    const { x, y } = await centre(historyButton(page));
    await touch.down([{ x, y, id: 1 }]);
    await touch.move([{ x: x + 3, y: y + 2, id: 1 }]);
    await touch.up();
    await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
  });

  const others = [
    { name: 'Enter on the focused button', press: async (page: Page) => { await historyButton(page).focus(); await page.keyboard.press('Enter'); } },
    { name: 'Space on the focused button', press: async (page: Page) => { await historyButton(page).focus(); await page.keyboard.press(' '); } },
    { name: 'a mouse click', press: async (page: Page) => { const { x, y } = await centre(historyButton(page)); await page.mouse.click(x, y); } },
    // What a screen reader's activation comes down to: a click with no pointer behind it.
    { name: 'an activation without a pointer', press: (page: Page) => historyButton(page).evaluate((b) => (b as HTMLElement).click()) },
  ];
  for (const { name, press } of others) {
    test(`${name} opens it once`, async ({ page }) => {
      await page.goto('/');
      await historyButton(page).waitFor();
      await press(page);
      await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
      await page.goBack();
      await expect(historyRoute(page)).toHaveCount(0);
      await expect(historyButton(page)).toBeVisible();
    });
  }
});
