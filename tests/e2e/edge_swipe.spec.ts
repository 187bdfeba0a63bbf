import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Touch, centre, pageIdle, playGame, pressable, seedPreferences, startNative } from './support';

test.use({ deviceScaleFactor: 3 });

/**
 * iOS's back action, the swipe in from the left edge, in the iOS shell and in the web app opened
 * from an iPhone's home screen; and what it must never take: taps, swipes that begin elsewhere.
 */

const topRoute = (page: Page) => page.locator('main[data-route]:not([hidden])');
const atMenu = (page: Page) => expect(topRoute(page)).toHaveAttribute('data-route', 'MenuScreen()');

/** One finger from (x0, y) to (x1, y + dy) in steps, as a thumb moves, then lifted. */
async function swipe(page: Page, touch: Touch, x0: number, y: number, x1: number, dy = 0): Promise<void> {
  await touch.down([{ x: x0, y, id: 1 }]);
  const steps = 8;
  for (let i = 1; i <= steps; i++) await touch.move([{ x: x0 + ((x1 - x0) * i) / steps, y: y + (dy * i) / steps, id: 1 }]);
  await touch.up();
  // Whatever the lift did has run once the page has drawn after it and gone idle.
  await pageIdle(page);
}

const edgeSwipe = (page: Page, touch: Touch, y = 600) => swipe(page, touch, 3, y, 260);

/** Enough results for the history's list to scroll: the swipe crosses a screen that pans. */
const RESULTS = JSON.stringify(
  Array.from({ length: 12 }, (_, i) =>
    JSON.stringify({ gameMode: 5, totalClicks: 20 + i, clicksPerSec: 4, timestamp: Date.UTC(2026, 0, 2, 3, i), comment: `#${i}` }),
  ),
);

type Start = (page: Page) => Promise<Touch>;

const SHELLS: Array<[string, Start]> = [
  [
    'the iOS app',
    async (page) => (await startNative(page, { platform: 'ios', preferences: { scoreList: RESULTS } })).touch,
  ],
  [
    'the web app on an iPhone\u2019s home screen',
    async (page) => {
      await seedPreferences(page, { scoreList: RESULTS });
      // What iOS WebKit says of a page opened from the home screen.
      await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true }));
      await page.goto('/');
      await expect(page.getByText('PLAY', { exact: true })).toBeVisible();
      return Touch.on(page);
    },
  ],
];

for (const [shell, start] of SHELLS) {
  test.describe(shell, () => {
    test('the swipe from the left edge leaves the play screen, the history and the attributions, and closes the result dialog', async ({ page }) => {
      const touch = await start(page);
      for (const [open, route] of [
        [page.getByText('PLAY', { exact: true }), 'MyHomePage()'],
        [page.getByRole('button', { name: 'History' }), 'PlayScreenSwipe'],
        [page.getByRole('button', { name: 'Attributes & Privacy Policy' }), 'Attributes()'],
      ] as const) {
        await touch.tapCentre(open);
        await expect(topRoute(page)).toHaveAttribute('data-route', route);
        if (route === 'PlayScreenSwipe') await expect(page.getByText('#11', { exact: true })).toBeVisible();
        await pressable(page);
        await edgeSwipe(page, touch, 420);
        await atMenu(page);
        await pressable(page);
      }

      // The result dialog first, then the play screen under it.
      await touch.tapCentre(page.getByText('PLAY', { exact: true }));
      const dialog = await playGame(page, touch, 3);
      await pressable(page);
      await edgeSwipe(page, touch, 300);
      await expect(dialog).toHaveCount(0);
      await expect(topRoute(page)).toHaveAttribute('data-route', 'MyHomePage()');
      await expect(page.getByTestId('tap-count')).toHaveText('0');
      await pressable(page);
      await edgeSwipe(page, touch);
      await atMenu(page);
      // The menu is the bottom: the swipe does not leave the game there.
      await pressable(page);
      await edgeSwipe(page, touch);
      await atMenu(page);
      await expect(page.getByText('PLAY', { exact: true })).toBeVisible();
    });
  });
}

test.describe('what the swipe never takes (iOS app)', () => {
  test('a tap at the edge counts on the pad; a swipe from the middle, a short one from the edge and one that heads down stay on the screen, and the swipes count no tap', async ({ page }) => {
    const { touch } = await startNative(page, { platform: 'ios' });
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    const pad = page.getByTestId('tap-pad');
    await expect(pad).toBeVisible();
    await pressable(page);
    const { y } = await centre(pad);
    const count = page.getByTestId('tap-count');

    // A tap on the pad right at the edge is a tap.
    await touch.tap(3, y);
    await expect(count).toHaveText('1');
    // From the middle of the pad to its right: the pad's own press (it ends on the pad), never back.
    await swipe(page, touch, 150, y, 380);
    await expect(count).toHaveText('2');
    // From the edge, but not far enough: no back, and no tap either.
    await swipe(page, touch, 3, y, 50);
    // From the edge, heading down: the pad's press, no back.
    await swipe(page, touch, 3, y - 100, 12, 160);
    await expect(count).toHaveText('3');
    await expect(topRoute(page)).toHaveAttribute('data-route', 'MyHomePage()');

    // A full swipe in the middle of the game leaves, and what it did on the pad is no tap.
    const taps = await page.evaluate(() => {
      const w = window as unknown as { __padTaps: number };
      w.__padTaps = 0;
      document.querySelector('[data-testid="tap-pad"]')!.addEventListener('pointerup', () => (w.__padTaps += 1));
      return w.__padTaps;
    });
    await edgeSwipe(page, touch, y);
    await atMenu(page);
    expect(await page.evaluate(() => (window as unknown as { __padTaps: number }).__padTaps)).toBe(taps);
    expect(await page.evaluate(() => (window as unknown as { __native: { exited: boolean } }).__native.exited)).toBe(false);
  });
});

test.describe('where the system has its own back', () => {
  for (const [where, start] of [
    ['the Android app', async (page: Page) => (await startNative(page, { platform: 'android' })).touch],
    [
      'a browser tab',
      async (page: Page) => {
        await page.goto('/');
        await expect(page.getByText('PLAY', { exact: true })).toBeVisible();
        return Touch.on(page);
      },
    ],
  ] as const) {
    test(`${where}: a swipe from the left edge over the play screen is the pad's press, not back`, async ({ page }) => {
      const touch = await start(page);
      await touch.tapCentre(page.getByText('PLAY', { exact: true }));
      await expect(page.getByTestId('tap-pad')).toBeVisible();
      await pressable(page);
      await edgeSwipe(page, touch);
      await expect(topRoute(page)).toHaveAttribute('data-route', 'MyHomePage()');
      await expect(page.getByTestId('tap-count')).toHaveText('1');
    });
  }
});
