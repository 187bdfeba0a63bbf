import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { centre, openPlay, consoleLines, pageIdle, seedPreferences } from './support';

/** Records every text the timer shows, from inside the page, so no value is missed. */
async function watchTimer(page: Page): Promise<void> {
  await page.getByTestId('timer').evaluate((el) => {
    const w = window as unknown as { __timer: string[] };
    w.__timer = [el.textContent ?? ''];
    new MutationObserver(() => w.__timer.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

/** The share of the screen's height that shows of the pad: its box clipped by the screen's. */
function visibleShare(el: Element): number {
  const r = el.getBoundingClientRect();
  const body = el.parentElement!.getBoundingClientRect();
  return (Math.min(r.bottom, body.bottom) - Math.max(r.top, body.top)) / body.height;
}

test.describe('play screen', () => {
  test('opens with 5 Sec selected, high score 0, timer 5.0, count 0 and the yellow pad at half height', async ({ page }) => {
    await openPlay(page);
    await expect(page.getByRole('radio', { name: '5 Sec', exact: true })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: '10 Sec', exact: true })).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByTestId('high-score')).toHaveText('0');
    await expect(page.getByTestId('timer')).toHaveText('5.0');
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await expect(page.getByText('TIMER (in Sec)')).toBeVisible();
    const pad = page.getByTestId('tap-pad');
    expect(await pad.evaluate((el) => el.classList.contains('tap-pad--alt'))).toBe(false);
    expect(await pad.evaluate(visibleShare)).toBeCloseTo(0.5, 2);
  });

  test('a 5-second game counts every touch tap, alternates the pad and runs the timer down to 0.0', async ({ page }) => {
    const touch = await openPlay(page);
    await watchTimer(page);
    const pad = page.getByTestId('tap-pad');
    const { x, y } = await centre(pad);
    const looks: Array<[boolean, number]> = [];
    for (let i = 0; i < 12; i++) {
      await touch.tap(x, y + 40);
      looks.push(
        await pad.evaluate(async (el) => {
          // What the next frame shows (a tap is drawn in it) of the pad: its box clipped by the screen's.
          await new Promise((done) => requestAnimationFrame(done));
          const r = el.getBoundingClientRect();
          const body = el.parentElement!.getBoundingClientRect();
          return [el.classList.contains('tap-pad--alt'), (Math.min(r.bottom, body.bottom) - Math.max(r.top, body.top)) / body.height] as [boolean, number];
        }),
      );
    }
    await expect(page.getByTestId('tap-count')).toHaveText('12');
    looks.forEach(([alt, share], i) => {
      expect(alt).toBe(i % 2 === 0);
      expect(share).toBeCloseTo(i % 2 === 0 ? 6 / 11 : 0.5, 2);
    });
    const caption = page.locator('.tap-pad__caption--dark');
    await expect(page.getByTestId('timer')).toHaveText('5.0', { timeout: 8000 });
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await expect(page.getByTestId('high-score')).toHaveText('12');
    const shown = await page.evaluate(() => (window as unknown as { __timer: string[] }).__timer);
    const distinct = shown.filter((t, i) => t !== shown[i - 1]);
    const expected = ['5.0'];
    for (let tenths = 49; tenths >= 0; tenths--) expected.push((tenths / 10).toFixed(1));
    expected.push('5.0');
    expect(distinct).toEqual(expected);
    // An even count ends on the first look; its caption is black.
    expect(await caption.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).opacity])).toEqual(['rgb(0, 0, 0)', '1']);
  });

  test('two fingers tapping in turn each count', async ({ page }) => {
    const touch = await openPlay(page);
    const { x, y } = await centre(page.getByTestId('tap-pad'));
    const a = { x: x - 60, y, id: 1 };
    const b = { x: x + 60, y, id: 2 };
    // a down, b down, a up, a down, b up, b down, a up, b up: four completed taps.
    await touch.down([a]);
    await touch.down([a, b]);
    await touch.up([b]);
    await touch.down([b, a]);
    await touch.up([a]);
    await touch.down([a, b]);
    await touch.up([b]);
    await touch.up([]);
    await expect(page.getByTestId('tap-count')).toHaveText('4');
  });

  test('a touch tap on the pad is followed by no mouse events or click, yet the pad takes focus and Space on it taps', async ({ page }) => {
    const touch = await openPlay(page);
    const pad = page.getByTestId('tap-pad');
    const { x, y } = await centre(pad);
    await page.evaluate(() => {
      const w = window as unknown as { __after: string[] };
      w.__after = [];
      for (const type of ['mousedown', 'mouseup', 'click', 'dblclick']) window.addEventListener(type, (e) => w.__after.push(e.type), true);
    });
    // Two taps close together, as a double tap, and a third.
    await touch.tap(x, y);
    await touch.tap(x + 10, y);
    // The third tap comes later than a double tap's second would: part of the input, not a wait.
    await page.waitForTimeout(350);
    await touch.tap(x, y + 10);
    await expect(page.getByTestId('tap-count')).toHaveText('3');
    await pageIdle(page);
    expect(await page.evaluate(() => (window as unknown as { __after: string[] }).__after)).toEqual([]);
    await expect(pad).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('tap-count')).toHaveText('4');
  });

  test('a cancelled touch or one that slides off the pad counts nothing', async ({ page }) => {
    const touch = await openPlay(page);
    const pad = page.getByTestId('tap-pad');
    const { x, y } = await centre(pad);
    await touch.down([{ x, y, id: 1 }]);
    await touch.cancel();
    const box = (await pad.boundingBox())!;
    await touch.down([{ x, y, id: 2 }]);
    await touch.move([{ x, y: box.y - 80, id: 2 }]);
    await touch.up();
    await pageIdle(page);
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await expect(page.getByTestId('timer')).toHaveText('5.0');
    await touch.tap(x, y);
    await expect(page.getByTestId('tap-count')).toHaveText('1');
  });

  test('the 10 Sec chip between games shows 10.0 and that mode\'s stored high score', async ({ page }) => {
    await seedPreferences(page, { kSPCat1Key: '31', kSPCat2Key: '57' });
    const touch = await openPlay(page);
    await expect(page.getByTestId('high-score')).toHaveText('31');
    await touch.tapCentre(page.getByRole('radio', { name: '10 Sec', exact: true }));
    await expect(page.getByTestId('timer')).toHaveText('10.0');
    await expect(page.getByTestId('high-score')).toHaveText('57');
    await expect(page.getByRole('radio', { name: '10 Sec', exact: true })).toHaveAttribute('aria-checked', 'true');
  });

  test('a chip during a game changes nothing', async ({ page }) => {
    const touch = await openPlay(page);
    await touch.tapCentre(page.getByTestId('tap-pad'));
    await touch.tapCentre(page.getByRole('radio', { name: '15 Sec', exact: true }));
    await pageIdle(page);
    await expect(page.getByRole('radio', { name: '5 Sec', exact: true })).toHaveAttribute('aria-checked', 'true');
    expect(Number(await page.getByTestId('timer').textContent())).toBeLessThan(5);
  });

  test('a malformed stored high score shows 0 and one diagnostic line', async ({ page }) => {
    await seedPreferences(page, { kSPCat1Key: 'twelve' });
    const lines = consoleLines(page);
    await openPlay(page);
    await expect(page.getByTestId('high-score')).toHaveText('0');
    expect(lines.filter((l) => l.includes('kSPCat1Key'))).toHaveLength(1);
  });

  test('back (browser or Escape) leaves the play screen mid-game and the menu is still there', async ({ page }) => {
    const touch = await openPlay(page);
    await touch.tapCentre(page.getByTestId('tap-pad'));
    await page.goBack();
    await expect(page.locator('[data-route="MyHomePage()"]')).toHaveCount(0);
    await expect(page.getByText('PLAY', { exact: true })).toBeVisible();
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route="MyHomePage()"]')).toHaveCount(0);
  });

  test('taps count with sound on even before audio is allowed', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'true' });
    const touch = await openPlay(page);
    const { x, y } = await centre(page.getByTestId('tap-pad'));
    for (let i = 0; i < 5; i++) await touch.tap(x, y);
    await expect(page.getByTestId('tap-count')).toHaveText('5');
  });
});
