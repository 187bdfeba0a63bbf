import { expect, test } from '@playwright/test';
import { Touch, consoleLines, recordShares, shares } from './support';

test.describe('menu', () => {
  test('opens on the menu with its title, controls, link and footer', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Tapvanta');
    expect(await page.getAttribute('html', 'lang')).toBe('en-US');
    const menu = page.locator('[data-route="MenuScreen()"]');
    await expect(menu.locator('h1')).toHaveText('TAP \nVANTA', { useInnerText: false });
    await expect(menu.getByText('PLAY', { exact: true })).toBeVisible();
    for (const label of ['MUSIC', 'HISTORY', 'SHARE']) await expect(menu.getByText(label, { exact: true })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Attributes & Privacy Policy' })).toBeVisible();
    await expect(menu.getByText('Made With \u2764 Preact')).toBeVisible();
    // The pulse glyph is drawn in the icon font.
    const icon = menu.locator('.menu-play__icon');
    await expect(icon).toHaveText('\uE800');
    expect(await icon.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Tapvanta');
    expect(await page.evaluate(() => document.fonts.check('50px Tapvanta', '\uE800'))).toBe(true);
  });

  test('pulses the PLAY icon between transparent and opaque', async ({ page }) => {
    await page.goto('/');
    const icon = page.locator('.menu-play__icon');
    const samples = await icon.evaluate(async (el) => {
      const seen: number[] = [];
      const end = performance.now() + 600;
      while (performance.now() < end) {
        await new Promise(requestAnimationFrame);
        seen.push(Number(getComputedStyle(el).opacity));
      }
      return seen;
    });
    expect(Math.min(...samples)).toBeLessThan(0.3);
    expect(Math.max(...samples)).toBeGreaterThan(0.7);
  });

  test('SHARE sends the exact invitation through the share sheet, once per press', async ({ page }) => {
    await recordShares(page);
    await page.goto('/');
    const touch = await Touch.on(page);
    await touch.tapCentre(page.getByRole('button', { name: 'Share' }));
    await touch.tapCentre(page.getByRole('button', { name: 'Share' }));
    await expect.poll(() => shares(page).then((s) => s.length)).toBe(2);
    const [first, second] = await shares(page);
    expect(first.text).toBe(
      'Are you ready to show off your touch speed on your mobile?\n----------------\n' +
        'Install Tapvanta from playstore and have fun!\n----------------\n' +
        'https://play.google.com/store/apps/details?id=app.tapvanta.game\n\n',
    );
    expect(second).toEqual(first);
  });

  test('without a share sheet, SHARE copies the invitation and says so on the console', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    const lines = consoleLines(page);
    await page.goto('/');
    await (await Touch.on(page)).tapCentre(page.getByRole('button', { name: 'Share' }));
    await expect.poll(() => lines.some((l) => l.includes('copied'))).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Are you ready .*\n\n$/s);
  });

  test('MUSIC flips its icon and stores the choice', async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto('/');
    const music = page.getByRole('button', { name: 'Music' });
    await expect(music).toHaveAttribute('aria-pressed', 'false');
    const touch = await Touch.on(page);
    await touch.tapCentre(music);
    await expect(music).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.volumeEnabled'))).toBe('true');
    await touch.tapCentre(music);
    await expect(music).toHaveAttribute('aria-pressed', 'false');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.volumeEnabled'))).toBe('false');
    expect(lines.filter((l) => l.startsWith('volumesetting updated : '))).toEqual([
      'volumesetting updated : true',
      'volumesetting updated : false',
    ]);
  });

  test('HISTORY and the attributions link open their screens; back returns to the live menu', async ({ page }) => {
    await page.goto('/');
    const touch = await Touch.on(page);
    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
    await touch.tapCentre(page.getByRole('button', { name: 'Back' }));
    await expect(page.locator('[data-route="PlayScreenSwipe"]')).toHaveCount(0);
    await touch.tapCentre(page.getByRole('button', { name: 'Attributes & Privacy Policy' }));
    await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route="Attributes()"]')).toHaveCount(0);
    await expect(page.getByText('PLAY', { exact: true })).toBeVisible();
  });
});
