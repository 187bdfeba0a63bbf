import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { audio, tapSoundReady, watchAudio } from './audio_support';
import { Touch, centre, pressable, seedPreferences } from './support';

/** The menu, settled, with the play screen already built ahead behind it. */
async function menuWithPlayAhead(page: Page): Promise<Touch> {
  await page.goto('/');
  await expect(page.locator('main.route--ahead')).toHaveCount(1);
  await pressable(page);
  return Touch.on(page);
}

/** On the pad of the play screen once it is shown (its lower half), and on nothing of the menu: beside PLAY. */
const padPoint = { x: 20, y: 450 };

test.describe('the play screen built ahead', () => {
  test('is unseen, untouchable and out of reach of the keyboard and assistive technology while the menu is up', async ({ page }) => {
    const touch = await menuWithPlayAhead(page);
    await expect(page.getByTestId('tap-pad')).toBeHidden();
    await expect(page.getByText('HIGH SCORE')).toBeHidden();
    // Nothing of it is in the accessibility tree.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
    };
    const shown = nodes.filter((n) => !n.ignored);
    expect(shown.map((n) => n.role?.value)).not.toContain('radio');
    expect(shown.map((n) => n.name?.value)).not.toContain('HIGH SCORE');
    expect(shown.filter((n) => n.role?.value === 'main')).toHaveLength(1);
    // Tab goes round the menu's controls only.
    const reached = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => (document.activeElement?.closest('main.route--ahead') ? 'ahead' : 'menu')));
    }
    expect([...reached]).toEqual(['menu']);
    // A touch where the pad will be reaches the menu, and counts nothing once the pad is shown.
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('main.route--ahead'), padPoint)).toBe(false);
    await touch.tap(padPoint.x, padPoint.y);
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await expect(page.getByTestId('timer')).toHaveText('5.0');
  });

  test('is the screen PLAY opens, in place; closed, the next one is built ahead again and opens as well', async ({ page }) => {
    const touch = await menuWithPlayAhead(page);
    await page.locator('main.route--ahead').evaluate((el) => el.setAttribute('data-probe', 'first'));
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    const top = page.locator('main.route[data-route]:not([hidden])');
    await expect(top).toHaveAttribute('data-route', 'MyHomePage()');
    await expect(top).toHaveAttribute('data-probe', 'first');
    await expect(top).toHaveAttribute('aria-label', 'Play');
    expect(await top.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await expect(page.locator('main.route--ahead')).toHaveCount(0);
    await expect(page.getByRole('radio', { name: '5 Sec', exact: true })).toBeFocused();
    await pressable(page);
    await touch.tapCentre(page.getByTestId('tap-pad'));
    await expect(page.getByTestId('tap-count')).toHaveText('1');

    await page.goBack();
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeFocused();
    await expect(page.locator('[data-probe]')).toHaveCount(0);
    await expect(page.locator('main.route--ahead')).toHaveCount(1);
    await pressable(page);
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await pressable(page);
    await touch.tapCentre(page.getByTestId('tap-pad'));
    await expect(page.getByTestId('tap-count')).toHaveText('1');
  });

  test('a finger held on the menu where the pad will be, lifted after PLAY opens it, counts nothing; the next tap counts', async ({ page }) => {
    const touch = await menuWithPlayAhead(page);
    await touch.down([{ ...padPoint, id: 5 }]);
    // PLAY pressed from the keyboard while the finger stays down.
    await page.getByRole('button', { name: 'PLAY' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    await touch.move([{ x: padPoint.x, y: padPoint.y + 10, id: 5 }]);
    await touch.up();
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await touch.tap(padPoint.x, padPoint.y);
    await expect(page.getByTestId('tap-count')).toHaveText('1');
  });

  for (const [before, after, shots] of [
    ['false', 'on', 3],
    ['true', 'off', 0],
  ] as const) {
    test(`sound switched ${after} on the menu after it was built: ${shots ? 'each tap sounds' : 'no tap sounds'}`, async ({ page }) => {
      await seedPreferences(page, { volumeEnabled: before });
      await watchAudio(page);
      const touch = await menuWithPlayAhead(page);
      await touch.tapCentre(page.getByRole('button', { name: 'Music' }));
      await expect(page.getByRole('button', { name: 'Music' })).toHaveAttribute('aria-pressed', String(after === 'on'));
      await touch.tapCentre(page.getByText('PLAY', { exact: true }));
      await expect(page.getByTestId('tap-pad')).toBeVisible();
      // The tap sound is fetched and decoded before the taps (one not ready yet is skipped).
      await tapSoundReady(page);
      const { x, y } = await centre(page.getByTestId('tap-pad'));
      for (let i = 0; i < 3; i++) await touch.tap(x, y + 40);
      await expect(page.getByTestId('tap-count')).toHaveText('3');
      const view = await audio(page);
      expect(view.heard.filter((length) => length < 2)).toHaveLength(shots);
    });
  }
});
