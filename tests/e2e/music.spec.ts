import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import { Touch, centre, consoleLines, pageIdle, seedPreferences } from './support';
import { audio, clockMoves, setPageVisible, sounding, watchAudio } from './audio_support';

const STORED = 'CapacitorStorage.volumeEnabled';

/** The app's own console lines, without the audio watcher's. */
/** A press that opens each screen the menu leads to, one after the other. */
function openEachScreen(page: Page, touch: Touch): Array<() => Promise<void>> {
  return [
    () => touch.tapCentre(page.getByText('PLAY', { exact: true })),
    () => touch.tapCentre(page.getByRole('button', { name: 'History' })),
    () => touch.tapCentre(page.getByRole('button', { name: 'Attributes & Privacy Policy' })),
  ];
}

function appLines(lines: string[]): string[] {
  return lines.filter((l) => !l.startsWith('audio-watch: '));
}

async function musicIcon(page: Page): Promise<string | null> {
  return page.getByRole('button', { name: 'Music' }).locator('svg path').getAttribute('d');
}

test.describe('background music', () => {
  test('MUSIC stores "volumeEnabled", switches the icon, and starts and stops the piece from its start', async ({ page }) => {
    await watchAudio(page);
    const lines = consoleLines(page);
    await page.goto('/');
    const music = page.getByRole('button', { name: 'Music' });
    await expect(music).toHaveAttribute('aria-pressed', 'false');
    expect(await musicIcon(page)).toBe(mdiVolumeOff);
    const touch = await Touch.on(page);

    await touch.tapCentre(music);
    await expect(music).toHaveAttribute('aria-pressed', 'true');
    expect(await musicIcon(page)).toBe(mdiVolumeHigh);
    expect(await page.evaluate((k) => localStorage.getItem(k), STORED)).toBe('true');
    await expect.poll(async () => sounding(await audio(page)).length).toBe(1);
    const [first] = sounding(await audio(page));
    expect(first.offset).toBe(0);
    // The whole 75 s piece, decoded to its exact length.
    expect(first.duration).toBeCloseTo(75, 2);
    expect(await clockMoves(page)).toBe(true);

    await touch.tapCentre(music);
    await expect(music).toHaveAttribute('aria-pressed', 'false');
    expect(await musicIcon(page)).toBe(mdiVolumeOff);
    expect(await page.evaluate((k) => localStorage.getItem(k), STORED)).toBe('false');
    await expect.poll(async () => sounding(await audio(page)).length).toBe(0);

    await touch.tapCentre(music);
    await expect.poll(async () => (await audio(page)).loops.length).toBe(2);
    const view = await audio(page);
    expect(sounding(view)).toHaveLength(1);
    expect(view.loops[1].offset).toBe(0);
    expect(lines.filter((l) => l.startsWith('volumesetting updated : '))).toEqual([
      'volumesetting updated : true',
      'volumesetting updated : false',
      'volumesetting updated : true',
    ]);
  });

  test('with music stored on, the first touch anywhere starts it; before that the menu works', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'true' });
    await watchAudio(page, { gesturePolicy: true });
    const lines = consoleLines(page);
    await page.goto('/');
    await expect.poll(() => lines.includes('Im ready to play')).toBe(true);
    // The piece is in place but the browser holds the audio back until a touch.
    await expect.poll(() => lines.some((l) => l.startsWith('audio-watch: loop start at 0'))).toBe(true);
    await expect.poll(() => lines.filter((l) => l.startsWith('audio-watch: ')).at(-1)).not.toBe('audio-watch: running');
    expect(lines).toContain('sound: audio waits for the first touch; the browser does not allow it before');
    await expect(page.getByRole('button', { name: 'Music' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('PLAY', { exact: true })).toBeVisible();

    // A touch on the title, which is no control.
    const touch = await Touch.on(page);
    await touch.tapCentre(page.locator('.menu-title'));
    await expect.poll(() => lines.filter((l) => l.startsWith('audio-watch: ')).at(-1)).toBe('audio-watch: running');
    expect(await clockMoves(page)).toBe(true);
    expect(sounding(await audio(page))).toHaveLength(1);
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('hiding and showing the page prints the pause and resume lines and starts the piece again', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'true' });
    await watchAudio(page);
    const lines = consoleLines(page);
    await page.goto('/');
    await expect.poll(async () => sounding(await audio(page)).length).toBe(1);

    await setPageVisible(page, false);
    await expect.poll(() => appLines(lines).slice(-2)).toEqual(['currentstate  : paused', 'pausing........']);
    await expect.poll(async () => sounding(await audio(page)).length).toBe(0);

    await setPageVisible(page, true);
    await expect.poll(() => appLines(lines).slice(-2)).toEqual(['currentstate  : resumed', 'resuming........']);
    await expect.poll(async () => sounding(await audio(page)).length).toBe(1);
    const view = await audio(page);
    expect(view.loops).toHaveLength(2);
    expect(view.loops[1].offset).toBe(0);
  });

  test('focus lost while visible stops the music as inactive; focus back resumes it', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'true' });
    await watchAudio(page);
    const lines = consoleLines(page);
    await page.goto('/');
    await expect.poll(async () => sounding(await audio(page)).length).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(() => appLines(lines).slice(-2)).toEqual(['currentstate  : inactive', 'in inactive']);
    await expect.poll(async () => sounding(await audio(page)).length).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => appLines(lines).slice(-1)).toEqual(['resuming........']);
    await expect.poll(async () => sounding(await audio(page)).length).toBe(1);
  });

  test('the music keeps playing under the play screen, and with music off a hidden page plays nothing', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'true' });
    await watchAudio(page);
    await page.goto('/');
    await expect.poll(async () => sounding(await audio(page)).length).toBe(1);
    const touch = await Touch.on(page);
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    await touch.tapCentre(page.getByTestId('tap-pad'));
    await pageIdle(page);
    expect(sounding(await audio(page))).toHaveLength(1);
    await page.goBack();
    await touch.tapCentre(page.getByRole('button', { name: 'Music' }));
    await expect.poll(async () => sounding(await audio(page)).length).toBe(0);
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await pageIdle(page);
    expect((await audio(page)).loops).toHaveLength(1);
  });
});

test.describe('banner', () => {
  async function banner(page: Page) {
    return page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('aside[aria-label="Advertisement"]')];
      const el = all[0];
      if (!el) return { count: 0 };
      const r = el.getBoundingClientRect();
      const mark = (el as unknown as { __mark?: number }).__mark;
      return {
        count: all.length,
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        mark,
        visible: getComputedStyle(el).visibility === 'visible' && getComputedStyle(el).display !== 'none',
        inRoute: !!el.closest('[data-route]'),
      };
    });
  }

  test('one 320 × 50 banner at the bottom edge, centred, that stays over the other screens and is not made again', async ({ page }) => {
    await page.goto('/');
    await expect.poll(async () => (await banner(page)).count).toBe(1);
    const viewport = page.viewportSize()!;
    const first = await banner(page);
    expect(first.box).toEqual({ x: (viewport.width - 320) / 2, y: viewport.height - 50, width: 320, height: 50 });
    expect(first.visible).toBe(true);
    expect(first.inRoute).toBe(false);
    await page.evaluate(() => {
      (document.querySelector('aside[aria-label="Advertisement"]') as unknown as { __mark: number }).__mark = 1;
    });

    const touch = await Touch.on(page);
    for (const open of openEachScreen(page, touch)) {
      await open();
      await expect(page.locator('[data-route]')).toHaveCount(2);
      expect(await banner(page)).toEqual({ ...first, mark: 1 });
      await page.goBack();
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await pageIdle(page);
      expect(await banner(page)).toEqual({ ...first, mark: 1 });
    }
  });

  test('no screen reaches under the banner: each ends at its top edge, and the pad counts down to its last row', async ({ page }) => {
    await page.goto('/');
    await expect.poll(async () => (await banner(page)).count).toBe(1);
    const { box } = await banner(page);
    const touch = await Touch.on(page);
    /** The open screen's content area and the lowest edge of anything drawn in it. */
    const screenBottom = () =>
      page.evaluate(() => {
        const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.hidden);
        const area = routes[routes.length - 1].querySelector<HTMLElement>('.safe-area')!;
        const limit = area.getBoundingClientRect().bottom;
        let lowest = 0;
        for (const el of area.querySelectorAll<HTMLElement>('*')) lowest = Math.max(lowest, Math.min(el.getBoundingClientRect().bottom, limit));
        return { area: limit, lowest };
      });
    expect(await screenBottom()).toEqual({ area: box!.y, lowest: expect.any(Number) });
    for (const open of openEachScreen(page, touch)) {
      await open();
      await expect(page.locator('[data-route]')).toHaveCount(2);
      // The history's code loads when it is first opened: measure once its screen is drawn.
      await expect(page.locator('[data-route]:not([hidden]) .safe-area')).toHaveCount(1);
      const bottom = await screenBottom();
      expect(bottom.area).toBe(box!.y);
      expect(bottom.lowest).toBeLessThanOrEqual(box!.y);
      await page.goBack();
      await expect(page.locator('[data-route]')).toHaveCount(1);
    }

    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    const pad = page.getByTestId('tap-pad');
    await expect(pad).toBeVisible();
    const padBox = (await pad.boundingBox())!;
    expect(padBox.y + padBox.height).toBe(box!.y);
    const { x } = await centre(pad);
    for (let i = 0; i < 3; i++) await touch.tap(x, padBox.y + padBox.height - 0.5);
    await expect(page.getByTestId('tap-count')).toHaveText('3');
  });
});
