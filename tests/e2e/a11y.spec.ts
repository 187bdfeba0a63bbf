import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './a11y';
import { Touch, centre, seedPreferences } from './support';

async function openMenu(page: Page): Promise<Touch> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return Touch.on(page);
}

async function openPlay(page: Page): Promise<Touch> {
  const touch = await openMenu(page);
  await touch.tapCentre(page.getByRole('button', { name: 'PLAY' }));
  await expect(page.getByRole('button', { name: 'TOUCH FAST SCORE MORE' })).toBeVisible();
  return touch;
}

/** The controls on the current screen that are smaller than 48 × 48 CSS pixels. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, [role="button"], [role="radio"], [role="link"], [tabindex]')]
      // tabindex -1 only lets focus be moved there (a screen's title on arrival): not a target.
      .filter((el) => el.getAttribute('tabindex') !== '-1' || el.matches('button, a[href], [role]'))
      .filter((el) => el.getClientRects().length > 0 && el.closest('[hidden]') === null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ el, box }) => `${el.outerHTML.slice(0, 80)} ${box.width}×${box.height}`),
  );
}

/** Whether a screen reader would announce changes of this element by itself. */
function inLiveRegion(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const live = n.getAttribute('aria-live');
      if (live && live !== 'off') return true;
      if (['status', 'log', 'timer', 'alert', 'marquee'].includes(n.getAttribute('role') ?? '')) return true;
      if (n.tagName === 'OUTPUT') return true;
    }
    return false;
  });
}

test.describe('accessibility', () => {
  test('the menu has no axe violations, names its icon buttons and has large enough targets', async ({ page }) => {
    await openMenu(page);
    await expectNoAxeViolations(page);
    for (const name of ['PLAY', 'Music', 'History', 'Share', 'Attributes & Privacy Policy']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the play screen has no axe violations before, during and after a game', async ({ page }) => {
    const touch = await openPlay(page);
    await expectNoAxeViolations(page);
    expect(await smallTargets(page)).toEqual([]);
    const { x, y } = await centre(page.getByTestId('tap-pad'));
    for (let i = 0; i < 3; i++) await touch.tap(x, y);
    await expect(page.getByTestId('tap-count')).toHaveText('3');
    await expectNoAxeViolations(page);
    await expect(page.getByTestId('timer')).toHaveText('5.0', { timeout: 8000 });
    const dialog = page.getByRole('alertdialog', { name: 'Game over' });
    await expect(dialog).toBeVisible();
    // Touches aim at where the buttons settle, after the opening transition.
    await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await expectNoAxeViolations(page);
    expect(await smallTargets(page)).toEqual([]);
    await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog).toBeHidden();
    await expectNoAxeViolations(page);
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the attributions and history screens have no axe violations and a named back arrow', async ({ page }) => {
    const touch = await openMenu(page);
    for (const [button, heading] of [
      ['Attributes & Privacy Policy', 'ATTRIBUTES & PRIVACY'],
      ['History', 'HISTORY'],
    ]) {
      await touch.tapCentre(page.getByRole('button', { name: button, exact: true }));
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expectNoAxeViolations(page);
      expect(await smallTargets(page)).toEqual([]);
      await touch.tapCentre(page.getByRole('button', { name: 'Back' }));
      await expect(page.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
    }
  });

  test('the history screen with results and its open sort menu have no axe violations', async ({ page }) => {
    const t0 = Date.UTC(2026, 0, 2, 3, 20, 3, 7);
    const list = [5, 10, 15, 5].map((gameMode, i) =>
      JSON.stringify({ gameMode, totalClicks: 20 + i, clicksPerSec: 4, timestamp: t0 + i * 60_000, comment: 'Stop watching and\nStart Touching!' }),
    );
    await seedPreferences(page, { scoreList: JSON.stringify(list) });
    const touch = await openMenu(page);
    await touch.tapCentre(page.getByRole('button', { name: 'History', exact: true }));
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await expectNoAxeViolations(page);
    expect(await smallTargets(page)).toEqual([]);
    await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
    await expect(page.getByRole('menu')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('the pad is a button whose name stays the same while it is tapped', async ({ page }) => {
    const touch = await openPlay(page);
    const pad = page.getByTestId('tap-pad');
    await expect(pad).toHaveRole('button');
    const { x, y } = await centre(pad);
    for (let i = 0; i < 3; i++) {
      await touch.tap(x, y);
      await expect(pad).toHaveAccessibleName('TOUCH FAST SCORE MORE');
    }
    await expect(page.getByTestId('tap-count')).toHaveText('3');
  });

  test('Space and Enter on the focused pad are taps; a held key is one', async ({ page }) => {
    await openPlay(page);
    await page.getByTestId('tap-pad').focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tap-count')).toHaveText('2');
    await expect(page.getByTestId('timer')).not.toHaveText('5.0');
    await page.keyboard.down('Space');
    for (let i = 0; i < 5; i++) await page.getByTestId('tap-pad').dispatchEvent('keydown', { key: ' ', repeat: true });
    await page.keyboard.up('Space');
    await expect(page.getByTestId('tap-count')).toHaveText('3');
  });

  test('the mode chips are one choice of three', async ({ page }) => {
    const touch = await openPlay(page);
    const group = page.getByRole('radiogroup', { name: 'Game length' });
    await expect(group.getByRole('radio')).toHaveCount(3);
    const checked = () => group.locator('[role="radio"][aria-checked="true"]');
    await expect(checked()).toHaveCount(1);
    await expect(checked()).toHaveAccessibleName('5 Sec');
    await touch.tapCentre(group.getByRole('radio', { name: '15 Sec' }));
    await expect(checked()).toHaveCount(1);
    await expect(checked()).toHaveAccessibleName('15 Sec');
  });

  test('neither the count nor the timer speaks on every change', async ({ page }) => {
    const touch = await openPlay(page);
    await touch.tapCentre(page.getByTestId('tap-pad'));
    for (const id of ['tap-count', 'timer', 'high-score']) expect(await inLiveRegion(page, id), id).toBe(false);
    expect(await page.locator('[data-route="MyHomePage()"] [aria-live]:not([aria-live="off"])').count()).toBe(0);
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  const opacities = (page: Page) =>
    page.locator('.menu-play__icon').evaluate(async (el) => {
      const seen: number[] = [];
      const end = performance.now() + 500;
      while (performance.now() < end) {
        await new Promise(requestAnimationFrame);
        seen.push(Number(getComputedStyle(el).opacity));
      }
      return seen;
    });

  test('the PLAY icon stays fully visible, and pulses again once the setting is withdrawn', async ({ page }) => {
    await page.goto('/');
    expect(new Set(await opacities(page))).toEqual(new Set([1]));
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const pulsing = await opacities(page);
    expect(Math.min(...pulsing)).toBeLessThan(0.3);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(async () => [...new Set(await opacities(page))]).toEqual([1]);
  });
});
