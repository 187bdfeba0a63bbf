import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { centre, openPlay, pageIdle, pressable, recordFileShares, seedPreferences, sharedFiles, Touch } from './support';

const dialogOf = (page: Page) => page.getByRole('alertdialog', { name: 'Game over' });

/** The screen on top, as the page shows it. */
const topRoute = (page: Page): Locator => page.locator('main.route[data-route]:not([hidden])');

/** Plays taps on the pad, then waits until the timer is about to end the game. */
async function tapUntilTheEnd(page: Page, touch: Touch, taps: number) {
  const { x, y } = await centre(page.getByTestId('tap-pad'));
  for (let i = 0; i < taps; i++) await touch.tap(x, y + 60);
  // Polled every frame: the last tenths go by quickly.
  await page.waitForFunction(
    () => {
      const timer = Number(document.querySelector('[data-testid="timer"]')?.textContent);
      const count = Number(document.querySelector('[data-testid="tap-count"]')?.textContent);
      return count > 0 && timer <= 0.3;
    },
    undefined,
    { polling: 'raf', timeout: 8000 },
  );
}

/** Where a button of the dialog lies once it has settled, from a first game closed with Escape. */
async function buttonCentre(page: Page, touch: Touch, name: string) {
  await tapUntilTheEnd(page, touch, 1);
  const dialog = dialogOf(page);
  await expect(dialog).toHaveAttribute('data-settled', '');
  const at = await centre(dialog.getByRole('button', { name }));
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  return at;
}

/** A finger (or the mouse) that goes down before the end and comes up once the dialog has settled. */
const holders: Record<string, (page: Page, touch: Touch) => { down(x: number, y: number): Promise<void>; up(): Promise<void> }> = {
  touch: (_page, touch) => ({
    down: (x, y) => touch.down([{ x, y, id: 7 }], { now: true }),
    up: () => touch.up(),
  }),
  mouse: (page) => ({
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    up: () => page.mouse.up(),
  }),
};

test.describe('a press belongs to what was on screen when it began', () => {
  for (const pointer of Object.keys(holders)) {
    for (const name of ['PLAY AGAIN!', 'SHARE SCORE']) {
      test(`a ${pointer} held across the end over ${name} does nothing in the dialog; a new press does`, async ({ page }) => {
        await recordFileShares(page);
        // A high score no game here reaches: both games show the same rows, so the buttons stay put.
        await seedPreferences(page, { kSPCat1Key: '999' });
        const touch = await openPlay(page);
        const at = await buttonCentre(page, touch, name);
        const holder = holders[pointer](page, touch);

        await tapUntilTheEnd(page, touch, 3);
        await holder.down(at.x, at.y);
        const dialog = dialogOf(page);
        await expect(dialog).toHaveAttribute('data-settled', '');
        await holder.up();

        // Still open, nothing shared, and the held press was not a tap either.
        await pageIdle(page);
        await expect(dialog).toBeVisible();
        expect(await sharedFiles(page)).toEqual([]);
        await expect(dialog.getByTestId('game-over-score')).toHaveText('3');
        await expect(page.getByTestId('tap-count')).toHaveText('0');

        // A press that begins now works as always.
        await touch.tap(at.x, at.y);
        if (name === 'PLAY AGAIN!') await expect(dialog).toBeHidden();
        else await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
      });
    }
  }

  test('a double tap on PLAY opens the play screen and starts no game', async ({ page }) => {
    await page.goto('/');
    const touch = await Touch.on(page);
    const play = await centre(page.getByText('PLAY', { exact: true }));
    await touch.tap(play.x, play.y);
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    // The second tap of the double tap lands on the pad, which now lies there.
    await touch.down([{ x: play.x, y: play.y, id: 1 }], { now: true });
    await touch.up();
    await pressable(page);
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await expect(page.getByTestId('timer')).toHaveText('5.0');
    // A tap once the screen is there starts the game.
    await touch.tapCentre(page.getByTestId('tap-pad'));
    await expect(page.getByTestId('tap-count')).toHaveText('1');
  });

  for (const gap of [150, 350]) {
    test(`a double tap on PLAY AGAIN ${gap} ms apart closes the dialog and starts no game`, async ({ page }) => {
      const touch = await openPlay(page);
      await tapUntilTheEnd(page, touch, 2);
      const dialog = dialogOf(page);
      await expect(dialog).toHaveAttribute('data-settled', '');
      const { x, y } = await centre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
      // The two taps as a player's finger makes them: the second one's start is timed from the first's.
      const first = Date.now();
      await touch.down([{ x, y, id: 1 }], { now: true });
      await touch.up();
      await new Promise((r) => setTimeout(r, Math.max(0, gap - (Date.now() - first))));
      await touch.down([{ x, y, id: 2 }], { now: true });
      await touch.up();
      expect(Date.now() - first, 'the second tap came too late to be part of the double tap').toBeLessThan(gap + 200);
      await expect(dialog).toBeHidden();

      // Once the pad takes presses and two frames have been drawn since, a tap that had counted
      // would show: read once, not polled (a game it started would soon end and show 0 again).
      await pressable(page);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.getByTestId('tap-count').textContent()).toBe('0');
      expect(await page.getByTestId('timer').textContent()).toBe('5.0');
      await touch.tapCentre(page.getByTestId('tap-pad'));
      await expect(page.getByTestId('tap-count')).toHaveText('1');
    });
  }

  test('a double Enter on PLAY AGAIN closes the dialog and stays on the play screen', async ({ page }) => {
    const touch = await openPlay(page);
    await tapUntilTheEnd(page, touch, 2);
    const dialog = dialogOf(page);
    await expect(dialog).toHaveAttribute('data-settled', '');
    await expect(dialog.getByRole('button', { name: 'PLAY AGAIN!' })).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.locator('[data-route="MyHomePage()"]')).toBeVisible();
    await expect(page.getByTestId('tap-pad')).toBeVisible();
  });

  for (const when of ['as soon as it shows', 'once it has settled'] as const) {
    test(`two quick Escapes on the dialog ${when} close it once: the player stays on the play screen`, async ({ page }) => {
      const touch = await openPlay(page);
      await tapUntilTheEnd(page, touch, 2);
      const dialog = dialogOf(page);
      if (when === 'as soon as it shows') await expect(dialog).toBeVisible();
      else await expect(dialog).toHaveAttribute('data-settled', '');
      // Both sent at once, as a quick double press arrives: the second before the first's back is done.
      const cdp = await page.context().newCDPSession(page);
      const key = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
      await Promise.all(
        (['keyDown', 'keyUp', 'keyDown', 'keyUp'] as const).map((type) => cdp.send('Input.dispatchKeyEvent', { type, ...key })),
      );
      await expect(dialog).toBeHidden();
      // Both key presses handled first; then a time, since nothing signals a back that never
      // comes: a second back the page had asked for moves the browser's history within a few
      // milliseconds. A slow machine can only make this pass wrongly, never fail it.
      await pageIdle(page);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
      await expect(topRoute(page)).toHaveAttribute('data-route', 'MyHomePage()');
      await touch.tapCentre(page.getByTestId('tap-pad'));
      await expect(page.getByTestId('tap-count')).toHaveText('1');
      // The menu is still below it: one back returns there.
      await page.goBack();
      await expect(topRoute(page)).toHaveAttribute('data-route', 'MenuScreen()');
    });
  }

  // A held key repeats: the browser sends trusted keydowns with `repeat` set, to whatever has focus
  // by then. They belong to the press that began before the end, however late they come.
  /** Starts a game with two taps, then puts `key` down on the pad, well before the end. */
  async function holdKeyInGame(page: Page, touch: Touch, key: string) {
    const pad = page.getByTestId('tap-pad');
    const { x, y } = await centre(pad);
    for (let i = 0; i < 2; i++) await touch.tap(x, y + 60);
    await expect(pad).toBeFocused();
    await page.keyboard.down(key);
    expect(Number(await page.getByTestId('timer').textContent())).toBeGreaterThan(1);
  }
  for (const key of ['Enter', 'Space']) {
    test(`${key} held on the pad across the end: its repeats and its release do nothing in the dialog; a new press does`, async ({ page }) => {
      const touch = await openPlay(page);
      await holdKeyInGame(page, touch, key);
      const dialog = dialogOf(page);
      await expect(dialog).toBeVisible({ timeout: 8000 });
      await expect(dialog).toHaveAttribute('data-settled', '');
      const again = dialog.getByRole('button', { name: 'PLAY AGAIN!' });
      await expect(again).toBeFocused();
      for (let i = 0; i < 5; i++) await page.keyboard.down(key);
      await page.keyboard.up(key);

      await pageIdle(page);
      expect(await dialog.isVisible()).toBe(true);
      await expect(again).toBeFocused();
      expect(await page.getByTestId('tap-count').textContent()).toBe('0');
      await page.keyboard.press(key);
      await expect(dialog).toBeHidden();
    });

    test(`${key} held across the end and the dialog closed meanwhile: its repeats and its release on the pad are no tap`, async ({ page }) => {
      const touch = await openPlay(page);
      await holdKeyInGame(page, touch, key);
      const pad = page.getByTestId('tap-pad');
      const dialog = dialogOf(page);
      await expect(dialog).toBeVisible({ timeout: 8000 });
      // Aimed once its drop has ended, where the button stays.
      await expect(dialog).toHaveAttribute('data-settled', '');
      await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
      await expect(dialog).toBeHidden();
      await expect(pad).toBeFocused();
      for (let i = 0; i < 5; i++) await page.keyboard.down(key);
      await page.keyboard.up(key);

      // Read once the page has handled the keys, not waited for: a game started by the release
      // would be over again within 5 s.
      await pageIdle(page);
      expect(await page.getByTestId('tap-count').textContent()).toBe('0');
      expect(await page.getByTestId('timer').textContent()).toBe('5.0');
      await page.keyboard.press(key);
      await expect(page.getByTestId('tap-count')).toHaveText('1');
    });
  }

  test('Space hammered on the pad through the end never leaves the play screen', async ({ page }) => {
    await openPlay(page);
    await page.getByTestId('tap-pad').focus();
    const dialog = dialogOf(page);
    // Presses until the dialog has been open for a while; the first one starts the game.
    let afterOpen = 0;
    for (let i = 0; i < 400 && afterOpen < 20; i++) {
      await page.keyboard.press('Space');
      if (afterOpen > 0 || (await dialog.isVisible())) afterOpen++;
      // Presses 15 ms apart, as a hammering thumb: the input's own rhythm.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 15)));
    }
    expect(afterOpen).toBe(20);
    await expect(page.locator('[data-route="MyHomePage()"]')).toBeVisible();
    await expect(page.locator('[data-route="MyHomePage()"]')).toHaveCount(1);
  });

  test('pointer and key events that a script dispatches on the pad count nothing', async ({ page }) => {
    const touch = await openPlay(page);
    const pad = page.getByTestId('tap-pad');
    await pad.evaluate((el: HTMLElement) => {
      for (let i = 0; i < 5; i++) {
        const init = { pointerId: 40 + i, pointerType: 'touch', isPrimary: true, bubbles: true, button: 0 };
        el.dispatchEvent(new PointerEvent('pointerdown', init));
        el.dispatchEvent(new PointerEvent('pointerup', init));
        el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
        el.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
      }
    });
    await pageIdle(page);
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await expect(page.getByTestId('timer')).toHaveText('5.0');
    await touch.tapCentre(pad);
    await expect(page.getByTestId('tap-count')).toHaveText('1');
  });
});

test.describe('screen changes for assistive technology', () => {
  test('focus moves to the new screen and its name is announced; back returns focus to its opener', async ({ page }) => {
    await page.goto('/');
    const touch = await Touch.on(page);
    const live = page.locator('[role="status"][aria-live="polite"]').last();
    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeFocused();
    await expect(live).toHaveText('History');
    await touch.tapCentre(page.getByRole('button', { name: 'Back' }));
    await expect(page.getByRole('button', { name: 'History' })).toBeFocused();
    await expect(live).toHaveText('Menu');

    await page.getByRole('button', { name: 'Attributes & Privacy Policy' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeFocused();
    await expect(live).toHaveText('Attributions and privacy policy');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Attributes & Privacy Policy' })).toBeFocused();

    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    await expect(topRoute(page)).toHaveAttribute('data-route', 'MyHomePage()');
    await expect(page.getByRole('radio', { name: '5 Sec', exact: true })).toBeFocused();
    await expect(live).toHaveText('Play');
  });

  test('with reduced motion the dialog appears in place, without its drop', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const touch = await openPlay(page);
    await tapUntilTheEnd(page, touch, 1);
    const dialog = page.locator('dialog[open]');
    await expect(dialog).toBeVisible();
    // Read at once when it opens: no transform, no running animation.
    const seen = await dialog.evaluate((el) => ({
      animations: el.getAnimations().length,
      transform: getComputedStyle(el).transform,
    }));
    expect(seen).toEqual({ animations: 0, transform: 'none' });
  });

  for (const size of [
    { width: 320, height: 568 },
    { width: 844, height: 390 },
  ]) {
    test(`on a ${size.width} × ${size.height} screen the dialog's buttons can be reached and pressed`, async ({ page }) => {
      await page.setViewportSize(size);
      await recordFileShares(page);
      const touch = await openPlay(page);
      await tapUntilTheEnd(page, touch, 2);
      const dialog = dialogOf(page);
      await expect(dialog).toHaveAttribute('data-settled', '');
      const card = await dialog.getByTestId('game-over-card').boundingBox();
      for (const name of ['PLAY AGAIN!', 'SHARE SCORE']) {
        const button = dialog.getByRole('button', { name });
        await button.scrollIntoViewIfNeeded();
        const box = (await button.boundingBox())!;
        // Wholly inside the card and the screen, where a finger can press it.
        expect(box.y).toBeGreaterThanOrEqual(card!.y);
        expect(box.y + box.height).toBeLessThanOrEqual(Math.min(card!.y + card!.height, size.height) + 0.5);
      }
      const scrolls = await dialog.locator('.game-over__column').evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      if (scrolls) {
        // A card that scrolls says so at the edge where there is more.
        await dialog.locator('.game-over__column').evaluate((el) => el.scrollTo(0, 0));
        await expect(dialog.getByTestId('more-below')).toBeVisible();
      }
      await dialog.getByRole('button', { name: 'SHARE SCORE' }).scrollIntoViewIfNeeded();
      await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
      await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
      await dialog.getByRole('button', { name: 'PLAY AGAIN!' }).scrollIntoViewIfNeeded();
      await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
      await expect(dialog).toBeHidden();
    });
  }
});
