/*
 * Walks one test through the whole game at each viewport size: the menu, the history with its sort
 * menu and progress view, the attributions, the play screen and the result dialog. Storage is
 * seeded before the first load, so the history has tiles to lay out and four taps are enough to
 * beat the high score. The steps depend on their order, since `back` returns to the menu from
 * which the next screen is opened. At each stop the layout checker's list of faults is compared
 * softly with an empty one, so one run reports the faults of several screens.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { Touch, centre, pressable, seedPreferences } from './support';
import { layoutFaults } from './layout_check';

// Every screen at window sizes from the smallest phone to a large desktop, both ways round:
// nothing clipped, nothing over another's text, nothing under the banner, every control
// reachable. Measured from the laid-out boxes (tests/e2e/layout_check.ts).

const SIZES: Array<[number, number]> = [
  [320, 480],
  [480, 320],
  [320, 568],
  [568, 320],
  [360, 640],
  [390, 844],
  [844, 390],
  [768, 1024],
  [1024, 768],
  [1280, 800],
  [800, 1280],
  [1920, 1080],
  [1080, 1920],
  [2560, 1440],
  [1440, 2560],
];

const T0 = Date.UTC(2026, 0, 2, 3, 20, 3, 7);
/**
 * Encoded twice: the list is JSON, and each entry in it is a string that holds JSON itself. The
 * timestamps lie one minute apart in list order.
 */
const RESULTS = JSON.stringify(
  [
    { gameMode: 5, totalClicks: 1420, clicksPerSec: 284, comment: 'You are insane!' },
    { gameMode: 15, totalClicks: 46, clicksPerSec: 3, comment: 'Good Try, but very slow!!' },
    { gameMode: 10, totalClicks: 25, clicksPerSec: 3, comment: 'Stop watching and\nStart Touching!' },
  ].map((r, i) => JSON.stringify({ ...r, timestamp: T0 + i * 60_000 })),
);

/**
 * The soft expectation lets the walk go on after a fault; `what` names the screen in the report.
 * Waiting for `pressable` first keeps a screen that is still arriving from being measured.
 */
async function expectNoFaults(page: Page, what: string): Promise<void> {
  await pressable(page);
  expect.soft(await layoutFaults(page), what).toEqual([]);
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('[data-route="MenuScreen()"]')).toBeVisible();
}

/** Presses a control as a player does: scrolled into view first where the screen scrolls. */
async function press(touch: Touch, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await touch.tapCentre(target);
}

for (const [width, height] of SIZES) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('every screen: nothing clipped, covered or under the banner, every control in reach', async ({ page }) => {
      // One test covers every screen and a full five-second game.
      test.setTimeout(90_000);
      // The seeded best of 3 is what makes the four taps below a new high score.
      await seedPreferences(page, { scoreList: RESULTS, kSPCat1Key: '3' });
      await page.goto('/');
      const touch = await Touch.on(page);
      await expect(page.locator('.ad-banner')).toBeVisible();
      await expectNoFaults(page, 'menu');

      await press(touch, page.getByRole('button', { name: 'History' }));
      await expect(page.locator('.score-tile').first()).toBeVisible();
      await expectNoFaults(page, 'history');
      await press(touch, page.getByRole('button', { name: 'Sort' }));
      await expect(page.getByRole('menu')).toBeVisible();
      await expectNoFaults(page, 'history, sort menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toBeHidden();
      await press(touch, page.getByRole('button', { name: 'Progress' }));
      await expect(page.getByTestId('progress')).toBeVisible();
      await expectNoFaults(page, 'history, progress');
      await back(page);

      await press(touch, page.getByRole('button', { name: /Attributes/ }));
      await expect(page.locator('[data-route="Attributes()"]')).toBeVisible();
      await expectNoFaults(page, 'attributions');
      await back(page);

      await press(touch, page.getByText('PLAY', { exact: true }));
      const pad = page.getByTestId('tap-pad');
      await expect(pad).toBeVisible();
      await expectNoFaults(page, 'play screen');
      // The pad's other look, mid-game, in which the pad is taller.
      const { x, y } = await centre(pad);
      await touch.tap(x, y + 10);
      await expect(page.getByTestId('tap-count')).toHaveText('1');
      expect.soft(await layoutFaults(page), 'play screen, second look').toEqual([]);
      // Starts at 1 because the tap that switched the pad's look already counted: 1 + 3 = 4.
      for (let i = 1; i < 4; i++) await touch.tap(x, y + 10);
      await expect(page.getByTestId('tap-count')).toHaveText('4');
      const dialog = page.getByRole('alertdialog', { name: 'Game over' });
      await expect(dialog.getByText('NEW HIGH SCORE', { exact: true })).toBeVisible({ timeout: 8000 });
      // Measured where it settles, after its drop.
      await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      await expectNoFaults(page, 'result dialog');
    });
  });
}
