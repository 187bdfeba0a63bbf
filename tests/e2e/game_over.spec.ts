import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Touch, centre, closeShareSheet, countEncodedPictures, encodedPictures, openPlay, pageIdle, consoleLines, pngSize, recordFileShares, seedPreferences, sharedFiles, sharedPixel, playGame } from './support';


/**
 * Gives null when no list was ever stored, which keeps that case apart from an empty list. The
 * outer value is a JSON array whose items are themselves JSON strings, so an entry needs a second
 * parse before its fields can be read.
 */
const storedList = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.scoreList') ?? 'null') as string[] | null);

/**
 * Reads the first match only. The selector stays on the test's side, while the property names are
 * passed as an argument, because the callback runs in the page and cannot see variables of the
 * test.
 */
const style = (page: Page, selector: string, props: string[]) =>
  page.locator(selector).first().evaluate((el, props) => {
    // Computed values come back resolved, which is why the expectations are written as rgb()
    // colours and px lengths whatever form the style sheet uses.
    const cs = getComputedStyle(el);
    return Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)]));
  }, props);

/** y(t) of the CSS cubic Bézier through (0,0), (x1,y1), (x2,y2), (1,1), solved for x = t. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // One coordinate of the curve at parameter s, with the end points 0 and 1 already put in: the
  // term for 0 vanishes and the one for 1 leaves s cubed. The same formula serves x and y, given
  // that axis's two control values.
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  // Bisection works because x rises steadily with s as long as x1 and x2 lie within 0 and 1; y1
  // and y2 may lie outside. For 0.68 and 0.265 and a wanted x of 0.5, the first middle s = 0.5
  // gives x of about 0.479, which is too small, so the search goes on in the upper half. Sixty
  // halvings go past what a double can tell apart.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  // The parameter found from x is now used for y. The result may fall below 0 or above 1 when the
  // control values do, and the animation test depends on that.
  return at(y1, y2, (lo + hi) / 2);
}

test.describe('game-over dialog', () => {
  // The rate is rounded in two ways: 26 taps in 5 seconds are 5.2 a second, shown as 6 on the
  // dialog but stored as 5 in the entry. Changing one to match the other breaks this test.
  test('a 5-second game of 26 taps shows every row, stores the exact entry, and a second one shows no badge', async ({ page }) => {
    const touch = await openPlay(page);
    // Taken from the page's own clock, as the entry's timestamp is, so that the two readings
    // around the game bound it without comparing different clocks.
    const before = await page.evaluate(() => Date.now());
    const dialog = await playGame(page, touch, 26);
    const after = await page.evaluate(() => Date.now());

    await expect(dialog.getByText('TAPVANTA', { exact: true })).toBeVisible();
    await expect(dialog.getByText('5 SEC MODE', { exact: true })).toBeVisible();
    await expect(dialog.getByText('NEW HIGH SCORE', { exact: true })).toBeVisible();
    await expect(dialog.getByTestId('game-over-score')).toHaveText('26');
    await expect(dialog.getByTestId('game-over-rate')).toHaveText('6');
    // Read as raw text and compared with toBe, because toHaveText evens out white space and would
    // not notice a lost leading space or line break.
    expect(await dialog.locator('.game-over__rate-unit').textContent()).toBe(' CLICK(s) / SEC');
    expect(await dialog.getByTestId('game-over-best').textContent()).toBe('HIGH SCORE (5 Sec) : 26');
    expect(await dialog.getByTestId('game-over-comment').textContent()).toBe('This is not your best,\nPlay again!');
    // The line break shows as one.
    expect(await dialog.getByTestId('game-over-comment').evaluate((el) => (el as HTMLElement).innerText)).toBe(
      'This is not your best,\nPlay again!',
    );
    expect(await dialog.getByRole('button', { name: 'PLAY AGAIN!' }).textContent()).toBe(' PLAY AGAIN!');
    await expect(dialog.getByRole('button', { name: 'SHARE SCORE' })).toBeVisible();

    // Behind it the play screen is already reset, with the new high score.
    await expect(page.getByTestId('timer')).toHaveText('5.0');
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await expect(page.getByTestId('high-score')).toHaveText('26');

    const list = await storedList(page);
    expect(list).toHaveLength(1);
    // Anchored at both ends and matched against the raw string, so the order of the keys and the
    // absence of spaces are part of what is checked. The doubled backslash before n matches the
    // two characters of JSON's escape, not a real line break. Only the timestamp is left open, and
    // it is captured for the range check below.
    const m = /^\{"gameMode":5,"totalClicks":26,"clicksPerSec":5,"timestamp":(\d+),"comment":"This is not your best,\\nPlay again!"\}$/.exec(list![0]);
    expect(m, list![0]).not.toBeNull();
    const stamp = Number(m![1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(after);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kSPCat1Key'))).toBe('26');

    await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog).toBeHidden();

    // A tie sets no new high score.
    const second = await playGame(page, touch, 26);
    await expect(second.getByTestId('game-over-score')).toHaveText('26');
    await expect(second.getByText('NEW HIGH SCORE')).toHaveCount(0);
    expect(await second.getByTestId('game-over-best').textContent()).toBe('HIGH SCORE (5 Sec) : 26');
    // The list grows with each finished game, whether or not it beat the high score: the tie is
    // stored as a second entry.
    expect(await storedList(page)).toHaveLength(2);
  });

  test('draws each row in its colour and size, the card at 0.8 × 0.75 of the screen within the frame, on a black barrier at alpha 200', async ({ page }) => {
    const touch = await openPlay(page);
    const dialog = await playGame(page, touch, 3);
    await expect(dialog.getByText('NEW HIGH SCORE', { exact: true })).toBeVisible();
    const rows: Array<[string, Record<string, string>]> = [
      ['.game-over__title', { 'font-family': 'font2, sans-serif', 'font-size': '32px', 'font-weight': '700', padding: '8px' }],
      ['.game-over__mode', { color: 'rgb(64, 196, 255)', 'font-weight': '700' }],
      [
        '.game-over__badge',
        {
          color: 'rgb(0, 0, 0)',
          'font-size': '15px',
          'font-weight': '700',
          padding: '8px',
          'border-radius': '5px',
          'background-image': 'linear-gradient(90deg, rgb(3, 169, 244), rgb(255, 235, 59))',
        },
      ],
      ['.game-over__score', { color: 'rgb(255, 235, 59)', 'font-size': '100px', 'font-weight': '700' }],
      ['.game-over__rate-value', { color: 'rgb(238, 255, 65)', 'font-size': '18px', 'font-weight': '700' }],
      ['.game-over__rate-unit', { color: 'rgb(205, 220, 57)', 'font-size': '14px', 'font-weight': '700' }],
      ['.game-over__best-label', { color: 'rgb(24, 255, 255)', 'font-size': '14px', 'font-weight': '700' }],
      ['.game-over__best-value', { color: 'rgb(24, 255, 255)', 'font-size': '18px', 'font-weight': '700' }],
      ['.game-over__button--again', { 'background-color': 'rgb(33, 150, 243)', 'font-size': '20px', 'letter-spacing': '1.5px' }],
      ['.game-over__button--share', { 'background-color': 'rgb(255, 87, 34)', 'font-size': '20px', 'letter-spacing': '1.5px' }],
      ['.game-over__comment', { color: 'rgb(255, 255, 255)', 'letter-spacing': '0.5px', margin: '16px', 'text-align': 'center' }],
    ];
    // Only the properties named in a row are fetched, so toEqual compares like with like. The
    // selector goes along as the message, to tell which row failed.
    for (const [selector, want] of rows) {
      expect(await style(page, selector, Object.keys(want)), selector).toEqual(want);
    }
    for (const selector of ['.game-over__mode', '.game-over__score', '.game-over__comment', '.game-over__button--again']) {
      expect((await style(page, selector, ['font-family']))['font-family'], selector).toContain('font1');
    }
    // The rate and its unit share a baseline.
    const [value, unit] = await Promise.all(
      ['.game-over__rate-value', '.game-over__rate-unit'].map((s) =>
        page.locator(s).evaluate((el) => {
          // Estimates where the text sits from its box: half of what the box is taller than the
          // font size is taken off the bottom. A box 24 px high with 18 px text loses 3 px. The
          // two texts differ in size, so this only comes near the true baseline, hence the
          // tolerance of 2.5 px.
          const r = el.getBoundingClientRect();
          const fs = parseFloat(getComputedStyle(el).fontSize);
          return r.bottom - (r.height - fs) / 2;
        }),
      ),
    );
    expect(Math.abs(value - unit)).toBeLessThan(2.5);

    // 390 × 844: 0.8 × 390 = 312 is more than the frame's 390 − 2 × 40 leaves, so 310; 0.75 × 844 = 633.
    const card = await dialog.getByTestId('game-over-card').boundingBox();
    expect([card!.width, card!.height]).toEqual([310, 633]);
    // Half of the 390 px screen width: the card has to be centred, not merely of the right size.
    expect(card!.x + card!.width / 2).toBeCloseTo(195, 0);
    expect(
      await page.locator('.game-over__box').evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toMatch(/pop-.*\.jpg/);

    const barrier = await page.locator('dialog').evaluate((el) => getComputedStyle(el, '::backdrop').backgroundColor);
    // The computed colour gives alpha as a fraction, so it is scaled back to 0 to 255 and rounded:
    // 200 / 255 is about 0.784 and returns to 200. A fully opaque colour written without alpha
    // would leave the fourth number undefined and fail the comparison.
    const [r, g, b, a] = barrier.match(/[\d.]+/g)!.map(Number);
    expect([r, g, b, Math.round(a * 255)]).toEqual([0, 0, 0, 200]);

    // Every button is a comfortable target.
    for (const name of ['PLAY AGAIN!', 'SHARE SCORE']) {
      const box = await dialog.getByRole('button', { name }).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(48);
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
  });

  test('a touch on the barrier leaves the dialog open and reaches nothing below', async ({ page }) => {
    const touch = await openPlay(page);
    const dialog = await playGame(page, touch, 4);
    const pad = (await page.getByTestId('tap-pad').boundingBox())!;
    // Left of the card over the pad, below the card over the pad, and above it over the panel.
    for (const [x, y] of [
      [15, pad.y + pad.height / 2],
      [195, pad.y + pad.height - 20],
      [195, 30],
    ]) {
      await touch.tap(x, y);
    }
    // The checks below expect no change, and they would pass at once if they ran before a leaked
    // touch had taken effect. A tap that reached the pad would start a game, which the count and
    // the timer would show; one on the panel could change the selected mode.
    await pageIdle(page);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await expect(page.getByTestId('timer')).toHaveText('5.0');
    await expect(page.getByRole('radio', { name: '5 Sec', exact: true })).toHaveAttribute('aria-checked', 'true');
  });

  test('Escape and the browser back close it like PLAY AGAIN, and the next tap starts a game', async ({ page }) => {
    const touch = await openPlay(page);
    let dialog = await playGame(page, touch, 2);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('tap-pad')).toBeVisible();

    dialog = await playGame(page, touch, 2);
    await page.goBack();
    await expect(dialog).toBeHidden();
    // Still on the play screen: one back closes only the dialog.
    await expect(page.locator('[data-route="MyHomePage()"]')).toHaveCount(1);
    await touch.tapCentre(page.getByTestId('tap-pad'));
    await expect(page.getByTestId('tap-count')).toHaveText('1');
    // Two games ran to their end; the one begun by the last tap is still running and has no entry
    // yet.
    expect(await storedList(page)).toHaveLength(2);
  });

  test('after back and forward the browser\'s history is in step: forward opens nothing again, the next press and back act at once', async ({ page }) => {
    // The depth the app keeps in the browser's history entry: 0 is expected on the menu and 1 on
    // the play screen. It is polled where it is used, since moving through history finishes some
    // time after the call returns.
    const depth = () => page.evaluate(() => (history.state as { tapvantaDepth?: number } | null)?.tapvantaDepth);
    const touch = await openPlay(page);
    // A game ends; back closes its dialog; forward brings back no dialog, and no entry for one.
    let dialog = await playGame(page, touch, 2);
    await page.goBack();
    await expect(dialog).toBeHidden();
    await page.goForward();
    await expect.poll(depth).toBe(1);
    await expect(dialog).toBeHidden();
    // The next game's PLAY AGAIN closes its dialog at the first press, and back then leaves the screen.
    dialog = await playGame(page, touch, 2);
    await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog).toBeHidden();
    // The dialog's own history entry must be gone before going back. Were it still there, the next
    // back would be spent on it and the play screen would stay.
    await expect.poll(depth).toBe(1);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();

    // Back during a game, forward: still the menu. PLAY, then the first Escape is back to the menu.
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    await touch.tapCentre(page.getByTestId('tap-pad'));
    await expect(page.getByTestId('tap-count')).toHaveText('1');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
    await page.goForward();
    await expect.poll(depth).toBe(0);
    // Forward reached an entry of depth 0, so the menu must not have put the play screen back. The
    // PLAY and Escape that follow show that one step is again enough in either direction.
    await expect(page.locator('[data-route="MyHomePage()"]')).toHaveCount(0);
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route="MyHomePage()"]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
    await expect.poll(depth).toBe(0);
  });

  test('moves in and out with the ease-in-out-back curve over 100 ms, from 200 px above', async ({ page }) => {
    // An init script runs before the page's own scripts, so the wrapper is in place for the first
    // animation. It calls the browser's method with the same receiver and arguments and returns
    // its result, so the page sees no difference.
    await page.addInitScript(() => {
      const w = window as unknown as { __dialogAnimations: Animation[] };
      w.__dialogAnimations = [];
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const anim = animate.apply(this, args);
        // The drops of a shown dialog: not the one rehearsed while it waits unseen, called off at once.
        if (this.tagName === 'DIALOG' && ((this as HTMLDialogElement).open || this.hasAttribute('data-showing'))) w.__dialogAnimations.push(anim);
        return anim;
      };
    });
    const touch = await openPlay(page);
    const dialog = await playGame(page, touch, 1);
    const fractions = [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1];
    // Replays a recorded animation at fixed times: the eased progress, and where the dialog is drawn.
    const replay = (fractions: number[]) => {
      // This function is sent to the page as source text, so it may use only its parameter and the
      // page's globals. That is why the fractions are handed in, though a constant of the same
      // name stands in the test.
      const w = window as unknown as { __dialogAnimations: Animation[] };
      return w.__dialogAnimations.map((anim) => {
        const effect = anim.effect as KeyframeEffect;
        const timing = effect.getComputedTiming();
        // The m42 entry of the matrix is the vertical shift in px, so from and to are the heights
        // at which the first two keyframes place the dialog.
        const [from, to] = effect.getKeyframes().map((k) => new DOMMatrix(String(k.transform)).m42);
        const dialog = effect.target as Element;
        const shifts: number[] = [];
        const drawn: number[] = [];
        // Paused first, so that the animation does not run on between setting a time and reading
        // the style.
        anim.pause();
        for (const f of fractions) {
          // Just inside the end, so the effect still applies there.
          anim.currentTime = Math.min(f * Number(timing.duration), Number(timing.duration) - 0.001);
          // Progress from the computed timing has the easing and the direction worked in already,
          // so it can be laid between the two keyframes as it is. With this curve it also goes
          // below 0 and above 1.
          const p = Number(effect.getComputedTiming().progress);
          shifts.push(from + (to - from) * p);
          // Once closed, the dialog may have left the page and has no drawn style to read; the
          // computed shifts are still recorded then.
          if (dialog.isConnected) drawn.push(new DOMMatrix(getComputedStyle(dialog).transform).m42);
        }
        // Lets the animation reach its end, so that whatever waits for that can go on and the
        // dialog can still be closed after the replay.
        anim.finish();
        return { duration: timing.duration, easing: effect.getTiming().easing, direction: timing.direction, shifts, drawn };
      });
    };
    // The first replay has to happen while the dialog is open, as only then can the drawn position
    // be compared with the computed one. The second, after closing, covers both the opening and
    // the closing animation.
    const [openingDrawn] = await page.evaluate(replay, fractions);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    const result = await page.evaluate(replay, fractions);
    expect(result).toHaveLength(2);
    // While open, the drawn shift is the animated one.
    openingDrawn.drawn.forEach((y, i) => expect(y).toBeCloseTo(openingDrawn.shifts[i], 1));
    expect(openingDrawn.drawn).toHaveLength(fractions.length);
    const [opening, closing] = result;
    for (const [anim, direction] of [
      [opening, 'normal'],
      [closing, 'reverse'],
    ] as const) {
      expect(anim.duration).toBe(100);
      expect(anim.easing).toBe('cubic-bezier(0.68, -0.55, 0.265, 1.55)');
      expect(anim.direction).toBe(direction);
    }
    fractions.forEach((f, i) => {
      // The shift runs from −200 px to 0, so a progress p stands for (p − 1) × 200: progress 0
      // gives −200, 1 gives 0, and 1.1 would give 20 px below the final place.
      const expected = (cubicBezier(0.68, -0.55, 0.265, 1.55, f) - 1) * 200;
      expect(opening.shifts[i]).toBeCloseTo(expected, 0);
      // Closing uses the same keyframes and curve in reverse, so at a fraction f of its time it
      // stands where the opening stood at 1 − f: after 25 ms of 100 it matches the opening at 75
      // ms.
      expect(closing.shifts[i]).toBeCloseTo((cubicBezier(0.68, -0.55, 0.265, 1.55, 1 - f) - 1) * 200, 0);
    });
    // It rises above −200 first and overshoots below its place before settling.
    expect(Math.min(...opening.shifts)).toBeLessThan(-200);
    expect(Math.max(...opening.shifts)).toBeGreaterThan(0);
  });

  /** Holds every opening drop of the result dialog near its end, paused: the dialog stays shown, not yet modal. */
  const holdDrops = (page: Page) =>
    page.addInitScript(() => {
      const w = window as unknown as { __drops: Animation[] };
      w.__drops = [];
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const anim = animate.apply(this, args);
        const options = args[1];
        // Not the drop rehearsed while it waits unseen (neither open nor shown), called off at once.
        const shown = this.tagName === 'DIALOG' && ((this as HTMLDialogElement).open || this.hasAttribute('data-showing'));
        // Options given as a bare number, or not at all, carry no direction and count as an
        // opening. Reversed animations are let through, because closing the dialog has to run to
        // its end in the tests that use this.
        if (shown && (typeof options !== 'object' || options.direction !== 'reverse')) {
          anim.pause();
          // A ten-thousandth of a millisecond short of the end, the dialog is drawn practically at
          // its final place, yet the animation has not finished, so the step that follows its end
          // does not come until a test calls finish.
          anim.currentTime = Number(anim.effect?.getComputedTiming().duration) - 0.0001;
          w.__drops.push(anim);
        }
        return anim;
      };
    });

  test('shown before it is modal: nothing below is in reach, focus is in it, and it becomes modal where it is, looking the same', async ({ page }) => {
    await holdDrops(page);
    const touch = await openPlay(page);
    const { x, y } = await centre(page.getByTestId('tap-pad'));
    for (let i = 0; i < 3; i++) await touch.tap(x, y + 40);
    const dialog = page.getByRole('alertdialog', { name: 'Game over' });
    // The wait includes the rest of the five-second game that the taps started, so a shorter limit
    // would run out before the dialog is due.
    await expect(dialog).toBeVisible({ timeout: 8000 });
    await expect(dialog.getByTestId('game-over-score')).toHaveText('3');
    await expect(dialog.getByRole('button', { name: 'PLAY AGAIN!' })).toBeFocused();
    await expect(page.locator('dialog')).toHaveAttribute('data-settled', '');
    // Shown without being open in the sense of the dialog element: the browser's modal behaviour
    // is not yet in force, so keeping touches off the page and holding focus have to work without
    // it here.
    expect(await page.locator('dialog').evaluate((el: HTMLDialogElement) => [el.open, el.matches(':modal')])).toEqual([false, false]);
    const pad = (await page.getByTestId('tap-pad').boundingBox())!;
    // Left of the card over the pad, below it over the pad, above it over the panel, and a chip.
    const chip = await centre(page.getByRole('radio', { name: '10 Sec', exact: true }));
    const points = [
      [15, pad.y + pad.height / 2],
      [195, pad.y + pad.height - 20],
      [195, 30],
      [chip.x, chip.y],
    ];
    for (const [px, py] of points) {
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('dialog') !== null, [px, py])).toBe(true);
      await touch.tap(px, py);
    }
    await pageIdle(page);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('tap-count')).toHaveText('0');
    await expect(page.getByTestId('timer')).toHaveText('5.0');
    await expect(page.getByRole('radio', { name: '5 Sec', exact: true })).toHaveAttribute('aria-checked', 'true');
    const card = await dialog.getByTestId('game-over-card').boundingBox();
    // Taken while the drop is held, to be compared byte for byte with a picture of the modal
    // state. Anything that changes the look between the two, even by one pixel, fails the test.
    const shown = await page.screenshot();

    // Ending the held drop by hand sets off the change to modal. The poll then waits for both
    // signs of it, the open property and the :modal match.
    await page.evaluate(() => (window as unknown as { __drops: Animation[] }).__drops[0].finish());
    await expect.poll(() => page.locator('dialog').evaluate((el: HTMLDialogElement) => el.open && el.matches(':modal'))).toBe(true);
    await expect(dialog.getByRole('button', { name: 'PLAY AGAIN!' })).toBeFocused();
    const settled = (await dialog.getByTestId('game-over-card').boundingBox())!;
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(settled[k]).toBeCloseTo(card![k], 2);
    expect((await page.screenshot()).equals(shown)).toBe(true);
  });

  test('shown before it is modal, Escape and the browser back close it and the play screen stays', async ({ page }) => {
    await holdDrops(page);
    const touch = await openPlay(page);
    const { x, y } = await centre(page.getByTestId('tap-pad'));
    const dialog = page.getByRole('alertdialog', { name: 'Game over' });
    // The wrapper holds the drop of the second game as well, so both ways of closing meet the
    // dialog in the same state, shown but not yet open.
    for (const close of ['Escape', 'back'] as const) {
      for (let i = 0; i < 2; i++) await touch.tap(x, y + 40);
      await expect(dialog).toBeVisible({ timeout: 8000 });
      expect(await page.locator('dialog').evaluate((el: HTMLDialogElement) => el.open)).toBe(false);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await expect(dialog).toBeHidden();
      // Beyond being hidden, the element itself must be gone, so that the next round looks at a
      // fresh dialog and not at what is left of this one.
      await expect(page.locator('dialog')).toHaveCount(0);
    }
    // Still on the play screen, and the next tap starts a game there.
    await expect(page.locator('[data-route="MyHomePage()"]')).toBeVisible();
    await touch.tap(x, y + 40);
    await expect(page.getByTestId('tap-count')).toHaveText('1');
    expect(await storedList(page)).toHaveLength(2);
  });

  test('shares leave at most the last picture in the documents store, none after a restart; a quick double press shares once', async ({ page }) => {
    await recordFileShares(page, { holdOpen: true });
    const lines = consoleLines(page);
    // Opens the database anew at each call and lists the stored paths in sorted order. The
    // connection is closed again, because one left open could block a later upgrade or deletion of
    // the database.
    const stored = () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const req = indexedDB.open('tapvanta-documents');
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
        const keys = await new Promise<IDBValidKey[]>((res) => {
          const all = db.transaction('files').objectStore('files').getAllKeys();
          all.onsuccess = () => res(all.result);
        });
        db.close();
        return keys.map(String).sort();
      });
    const lastShared = async () => `/DOCUMENTS/${(await sharedFiles(page)).at(-1)!.name}`;
    const touch = await openPlay(page);
    const dialog = await playGame(page, touch, 3);
    const share = dialog.getByRole('button', { name: 'SHARE SCORE' });
    for (let n = 1; n <= 4; n++) {
      await touch.tapCentre(share);
      await closeShareSheet(page);
      expect(await sharedFiles(page)).toHaveLength(n);
      // The store is compared with a list of exactly one path, that of the newest share. After the
      // third share, for example, the first two pictures must be gone. It is polled because the
      // clearing may finish after the sheet has closed.
      await expect.poll(stored).toEqual([await lastShared()]);
    }

    // A second press while the share is under way does nothing, and nothing fails.
    const { x, y } = await centre(share);
    // Both presses go to the same point, the second straight after the first and before the sheet
    // is closed. Four shares came from the loop, so five afterwards means that the pair counted as
    // one.
    await touch.tap(x, y);
    await touch.down([{ x, y, id: 3 }], { now: true });
    await touch.up();
    await closeShareSheet(page);
    expect(await sharedFiles(page)).toHaveLength(5);
    await expect.poll(stored).toEqual([await lastShared()]);
    // A press after it shares again, and is the next share: the second press had made none.
    await touch.tapCentre(share);
    await closeShareSheet(page);
    expect(await sharedFiles(page)).toHaveLength(6);
    await expect.poll(stored).toEqual([await lastShared()]);
    expect(lines.filter((l) => l.startsWith('EXCEPTION') || l.startsWith('share:'))).toEqual([]);

    // The next start removes the last one too.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
    await expect.poll(stored).toEqual([]);
  });

  test('SHARE SCORE shares a PNG of the card at three pixels per CSS pixel, keeps the last one in the documents store, and stays open', async ({ page }) => {
    await recordFileShares(page);
    const lines = consoleLines(page);
    const touch = await openPlay(page);
    const dialog = await playGame(page, touch, 26);
    const share = dialog.getByRole('button', { name: 'SHARE SCORE' });
    await touch.tapCentre(share);
    await expect.poll(() => sharedFiles(page).then((f) => f.length), { timeout: 10_000 }).toBe(1);
    await touch.tapCentre(share);
    await expect.poll(() => sharedFiles(page).then((f) => f.length), { timeout: 10_000 }).toBe(2);
    await expect(dialog).toBeVisible();

    const card = await page.locator('[data-capture-boundary]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    const files = await sharedFiles(page);
    for (const f of files) {
      expect(f.title).toBe('Share Your Scorecard');
      expect(f.type).toBe('image/png');
      expect(f.name).toMatch(/^\d+\.png$/);
      // Exact equality with three times the size of the captured element, so rounding or a stray
      // pixel at an edge shows up.
      expect([f.width, f.height]).toEqual([card.width * 3, card.height * 3]);
    }
    expect(files[0].name).not.toBe(files[1].name);

    // The picture is the card: outside its rounded corner only the frame's faint shadow is drawn,
    // translucent as on screen; the buttons are drawn in their colours.
    expect((await sharedPixel(page, 0, 0, 0))[3]).toBeLessThan(64);
    // Finds a point on the button relative to the captured element: 4 px in from its left edge, to
    // stay clear of the label, and halfway down. The offsets are in CSS pixels and are multiplied
    // by 3 to reach the same point in the picture.
    const again = await page.locator('.game-over__button--again').evaluate((el) => {
      const b = el.getBoundingClientRect();
      const c = el.closest('[data-capture-boundary]')!.getBoundingClientRect();
      return { x: b.left - c.left + 4, y: b.top - c.top + b.height / 2 };
    });
    const [r, g, b, a] = await sharedPixel(page, 0, Math.round(again.x * 3), Math.round(again.y * 3));
    expect(a).toBe(255);
    // The differences of the three channels from rgb(33, 150, 243) are added up, and a total below
    // 30 passes, which leaves room for slight changes of shade in the drawing.
    expect(Math.abs(r - 33) + Math.abs(g - 150) + Math.abs(b - 243)).toBeLessThan(30);

    // The last picture stays in the documents directory under its name, with the same bytes; the
    // one before went when the second share started.
    const stored = await page.evaluate(async (names) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const req = indexedDB.open('tapvanta-documents');
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error);
      });
      const w = window as unknown as { __sharedFiles: Array<{ file: File }> };
      return Promise.all(
        names.map(
          (name, i) =>
            new Promise<boolean>((res) => {
              const get = db.transaction('files').objectStore('files').get(`/DOCUMENTS/${name}`);
              get.onsuccess = async () => {
                const shared = new Uint8Array(await w.__sharedFiles[i].file.arrayBuffer());
                const kept = get.result as Uint8Array | undefined;
                // Resolves to false when no file is kept under that name, and otherwise compares
                // length and bytes. The index i pairs a name with its recorded file, so both lists
                // have to stay in the order in which they were shared.
                res(!!kept && kept.length === shared.length && kept.every((v, j) => v === shared[j]));
              };
            }),
        ),
      );
    }, files.map((f) => f.name));
    expect(stored).toEqual([false, true]);
    expect(lines.filter((l) => l.startsWith('EXCEPTION'))).toEqual([]);

    await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog).toBeHidden();
  });

  test('SHARE SCORE after the card has changed shares the card as it is now, not a picture drawn before', async ({ page }) => {
    await recordFileShares(page);
    await countEncodedPictures(page);
    // Notes when a drawing of the card begins (the capture library copies it node by node, the
    // card first) and when anything in the card changes.
    await page.addInitScript(() => {
      // Both lists hold times from the same page clock, so they can be compared. The observer is
      // told of a change only after the running script has ended, so a change made just before a
      // copy in the same run is counted as later than it, which makes the check stricter.
      const w = window as unknown as { __drawStarts: number[]; __cardChanges: number[] };
      w.__drawStarts = [];
      w.__cardChanges = [];
      const cloneNode = Node.prototype.cloneNode;
      Node.prototype.cloneNode = function (deep?: boolean) {
        if (this instanceof Element && this.matches('dialog [data-capture-boundary]')) w.__drawStarts.push(performance.now());
        return cloneNode.call(this, deep);
      };
      new MutationObserver((records) => {
        for (const r of records) {
          const node = r.target instanceof Element ? r.target : r.target.parentElement;
          if (node?.closest('dialog [data-capture-boundary]')) w.__cardChanges.push(performance.now());
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const touch = await openPlay(page);
    const dialog = await playGame(page, touch, 26);
    const encoded = () => encodedPictures(page);
    await expect.poll(encoded, { timeout: 10_000 }).toBe(1);
    // Drawing it changed nothing in the card (nothing in it changed from the moment the drawing
    // began), so it is not drawn over and over: the page goes idle with that one picture.
    await pageIdle(page);
    const drawing = await page.evaluate(() => {
      const w = window as unknown as { __drawStarts: number[]; __cardChanges: number[] };
      // With no drawing seen, Infinity makes the number of later changes 0, which alone would look
      // like success. That is why the result also says whether a drawing took place.
      const began = w.__drawStarts[0] ?? Infinity;
      return { drawn: w.__drawStarts.length > 0, changedSince: w.__cardChanges.filter((t) => t >= began).length };
    });
    expect(drawing).toEqual({ drawn: true, changedSince: 0 });
    expect(await encoded()).toBe(1);
    // The card changes after its picture was drawn ahead: its title row turns pure green.
    const row = await page.getByTestId('game-over-card').evaluate((card) => {
      const box = card.closest('[data-capture-boundary]')!.getBoundingClientRect();
      const target = card.querySelector<HTMLElement>('.game-over__title')!;
      target.style.background = 'rgb(0, 255, 0)';
      // The point lies 2 px inside the left edge of the title row, within its 8 px padding, so the
      // sample meets the plain background and not a letter.
      const r = target.getBoundingClientRect();
      return { x: r.left - box.left + 2, y: r.top - box.top + r.height / 2 };
    });
    await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
    await expect.poll(() => sharedFiles(page).then((f) => f.length), { timeout: 10_000 }).toBe(1);
    const [r, g, b] = await sharedPixel(page, 0, Math.round(row.x * 3), Math.round(row.y * 3));
    expect([r, g, b]).toEqual([0, 255, 0]);
  });

  // A phone's screen may have any pixel ratio; the picture is drawn at three pixels per CSS pixel on every one.
  for (const ratio of [1, 2]) {
    test.describe(`on a screen of pixel ratio ${ratio}`, () => {
      // The pixel ratio belongs to the browser context and cannot be changed within a running
      // test, so each ratio gets a describe block of its own.
      test.use({ deviceScaleFactor: ratio });

      test('SHARE SCORE shares the card at three pixels per CSS pixel, not at the screen\u2019s', async ({ page }) => {
        await recordFileShares(page);
        const touch = await openPlay(page);
        const dialog = await playGame(page, touch, 7);
        expect(await page.evaluate(() => devicePixelRatio)).toBe(ratio);
        await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
        await expect.poll(() => sharedFiles(page).then((f) => f.length), { timeout: 10_000 }).toBe(1);
        const card = (await page.locator('[data-capture-boundary]').boundingBox())!;
        const [file] = await sharedFiles(page);
        expect([file.width, file.height]).toEqual([card.width * 3, card.height * 3]);
      });
    });
  }

  test('where the browser cannot share files, the picture is downloaded, its challenge text copied, and a line says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await recordFileShares(page, { noCanShare: true });
    const lines = consoleLines(page);
    const touch = await openPlay(page);
    const dialog = await playGame(page, touch, 5);
    // The wait is set up before the press and awaited after it; started later, it could miss a
    // download that begins at once.
    const downloading = page.waitForEvent('download');
    await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^\d+\.png$/);
    const path = await download.path();
    const { readFileSync } = await import('node:fs');
    const size = pngSize(new Uint8Array(readFileSync(path)));
    const card = (await page.locator('[data-capture-boundary]').boundingBox())!;
    expect([size.width, size.height]).toEqual([card.width * 3, card.height * 3]);
    await expect.poll(() => lines.filter((l) => l.includes('cannot share files'))).toEqual([
      `share: this browser cannot share files; ${download.suggestedFilename()} was downloaded instead`,
    ]);
    expect(await sharedFiles(page)).toEqual([]);
    // The challenge link is not lost with the download.
    await expect.poll(() => lines.filter((l) => l.includes('clipboard'))).toEqual(['share: the text beside it was copied to the clipboard']);
    const origin = new URL(page.url()).origin;
    // The dots of the origin are escaped so that they match only themselves. The text ends with
    // the link, whose last part carries the mode and a number in the form 5-26.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(`^I tapped \\d+ times in 5 seconds on Tapvanta\\. Can you beat it\\? ${origin.replace(/[.]/g, '\\.')}/\\?beat=5-\\d+$`),
    );
    await expect(dialog).toBeVisible();
  });

  test('a refused share prints one EXCEPTION line and leaves the dialog usable', async ({ page }) => {
    await recordFileShares(page, { reject: { name: 'NotAllowedError', message: 'Permission denied' } });
    const lines = consoleLines(page);
    const touch = await openPlay(page);
    const dialog = await playGame(page, touch, 5);
    await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
    await expect.poll(() => lines.filter((l) => l.startsWith('EXCEPTION : ')), { timeout: 10_000 }).toEqual([
      'EXCEPTION : NotAllowedError: Permission denied',
    ]);
    await expect(dialog).toBeVisible();
    // A second press must fail in the same way, with a line of its own. This shows that the
    // refused share has ended: were it still counted as under way, the press would be ignored and
    // the count would stay at 1.
    await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
    await expect.poll(() => lines.filter((l) => l.startsWith('EXCEPTION : ')).length, { timeout: 10_000 }).toBe(2);
    await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog).toBeHidden();
    await touch.tapCentre(page.getByTestId('tap-pad'));
    await expect(page.getByTestId('tap-count')).toHaveText('1');
  });

  test('the high score survives a reload', async ({ page }) => {
    const touch = await openPlay(page);
    await playGame(page, touch, 7);
    await page.reload();
    const again = await Touch.on(page);
    await again.tapCentre(page.getByText('PLAY', { exact: true }));
    await expect(page.getByTestId('high-score')).toHaveText('7');
  });

  test('a stored high score above the game keeps its value and shows no badge', async ({ page }) => {
    await seedPreferences(page, { kSPCat1Key: '40' });
    const touch = await openPlay(page);
    await expect(page.getByTestId('high-score')).toHaveText('40');
    const dialog = await playGame(page, touch, 6);
    await expect(dialog.getByText('NEW HIGH SCORE')).toHaveCount(0);
    expect(await dialog.getByTestId('game-over-best').textContent()).toBe('HIGH SCORE (5 Sec) : 40');
    // Reads the text content rather than the rendered text. For a string toHaveText treats a line
    // break like any other white space, so this checks the words; the break itself is checked in
    // the first test.
    await expect(dialog.getByTestId('game-over-comment')).toHaveText('Stop watching and\nStart Touching!', { useInnerText: false });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kSPCat1Key'))).toBe('40');
  });

  test('drawn ahead near the end, it is unseen and out of reach until the end, then opens with the final figures', async ({ page }) => {
    // With 16 stored, 15 taps set no high score and 17 do. The numbers are chosen to lie on either
    // side of it, so the two late taps bring the badge, raise the shown rate from 3 to 4 and
    // change the comment.
    await seedPreferences(page, { kSPCat1Key: '16' });
    const touch = await openPlay(page);
    const { x, y } = await centre(page.getByTestId('tap-pad'));
    for (let i = 0; i < 15; i++) await touch.tap(x, y);
    // Half a second before the end the dialog is drawn, closed, with the figures of that moment
    // (15 taps: no badge, the slowest verdict).
    await page.waitForFunction(() => document.querySelector('dialog') !== null, null, { timeout: 8000 });
    // Proves that the game is still running when the dialog appears in the page. After the end the
    // timer would be back at 5.0, and the checks below would be looking at the wrong moment.
    await expect(page.getByTestId('timer')).not.toHaveText('5.0');
    // Two frames on: its drop has been rehearsed by then, and must have left nothing behind.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Everything is read in one call, so that it belongs to the same instant. The button is asked
    // to take focus on purpose: as long as it is hidden from view the browser refuses, and the
    // active element stays another one.
    const ahead = await page.evaluate(([px, py]) => {
      const d = document.querySelector('dialog')!;
      const button = d.querySelector('button')!;
      button.focus();
      return {
        animations: d.getAnimations().length,
        transform: getComputedStyle(d).transform,
        open: d.open,
        seen: d.checkVisibility({ visibilityProperty: true }) || button.checkVisibility({ visibilityProperty: true }),
        onTop: document.elementFromPoint(px, py)?.closest('[data-testid="tap-pad"]') !== null,
        focusable: document.activeElement === button,
      };
    }, [x, y]);
    expect(ahead).toEqual({ animations: 0, transform: 'none', open: false, seen: false, onTop: true, focusable: false });
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(/dialog|PLAY AGAIN|SHARE SCORE|TAPVANTA/);
    // The pad still takes every tap; these change every figure on the dialog.
    for (let i = 0; i < 2; i++) await touch.tap(x, y);
    await expect(page.getByTestId('tap-count')).toHaveText('17');

    const dialog = page.getByRole('alertdialog', { name: 'Game over' });
    await expect(dialog).toBeVisible({ timeout: 8000 });
    await expect(dialog.getByTestId('game-over-score')).toHaveText('17');
    await expect(dialog.getByTestId('game-over-rate')).toHaveText('4');
    await expect(dialog.getByText('NEW HIGH SCORE', { exact: true })).toBeVisible();
    expect(await dialog.getByTestId('game-over-best').textContent()).toBe('HIGH SCORE (5 Sec) : 17');
    await expect(dialog.getByTestId('game-over-comment')).toHaveText('Good Try, but very slow!!');
    await expect(dialog).toHaveAccessibleDescription(
      '17 taps in 5 seconds, 4 clicks per second. New high score! High score for 5 seconds: 17. Good Try, but very slow!!',
    );
    await expect(dialog.getByRole('button', { name: 'PLAY AGAIN!' })).toBeFocused();
    await expect.poll(() => storedList(page)).toHaveLength(1);
    // The rate is 17 / 5 = 3.4, stored as 3 while the dialog shows 4. The entry must hold the
    // final 17 and not the 15 of the moment when the dialog was drawn ahead.
    expect(JSON.parse((await storedList(page))![0])).toMatchObject({ gameMode: 5, totalClicks: 17, clicksPerSec: 3, comment: 'Good Try, but very slow!!' });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kSPCat1Key'))).toBe('17');
  });
});

test.describe('game-over dialog for assistive technology', () => {
  test('is a named alert dialog that takes focus, describes the result once, and gives focus back', async ({ page }) => {
    const touch = await openPlay(page);
    const { x, y } = await centre(page.getByTestId('tap-pad'));
    // Watch every live region while the game runs: no tap may be announced.
    await page.evaluate(() => {
      const w = window as unknown as { __announced: number };
      w.__announced = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          // A change of text is reported on the text node, which has no closest method, so its
          // parent element is used. The search then goes upwards to the nearest region a screen
          // reader would announce.
          const el = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('[aria-live], [role=status], [role=alert], [role=log]');
          // Regions inside the dialog are left out, as its text is filled in and updated while the
          // game is still running; only announcements from the page below count.
          if (el && el.closest('dialog') === null) w.__announced++;
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    for (let i = 0; i < 9; i++) await touch.tap(x, y);
    // A control with focus while the game ends gets it back when the dialog closes.
    const chip = page.getByRole('radio', { name: '5 Sec', exact: true });
    await chip.focus();
    const dialog = page.getByRole('alertdialog', { name: 'Game over' });
    await expect(dialog).toBeVisible({ timeout: 8000 });
    expect(await page.evaluate(() => (window as unknown as { __announced: number }).__announced)).toBe(0);

    // The description turns the comment's line break into a space and uses the rounded-up rate: 9
    // taps in 5 seconds are 1.8 a second, given as 2.
    await expect(dialog).toHaveAccessibleDescription(
      '9 taps in 5 seconds, 2 clicks per second. New high score! High score for 5 seconds: 9. Stop watching and Start Touching!',
    );
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expect(dialog.getByRole('button', { name: 'PLAY AGAIN!' })).toBeFocused();
    await expect(dialog.getByRole('button', { name: 'SHARE SCORE' })).toBeVisible();
    // Modal (once its drop has run): the page below is out of reach while it is open.
    await expect.poll(() => page.locator('dialog').evaluate((el) => el.matches(':modal'))).toBe(true);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(chip).toBeFocused();
  });
});
