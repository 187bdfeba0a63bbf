import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openPlay, pageIdle } from './support';
import type { Touch } from './support';

type Ink = 'black' | 'white' | 'both' | 'none';

interface Look {
  alt: boolean;
  /** The screen's box (the pad's container). */
  body: { top: number; bottom: number; height: number };
  /** What shows of the pad: its box clipped by the screen's. */
  padTop: number;
  padBottom: number;
  /** Centre of the caption in the colour that shows on screen. */
  captionCentre: number;
  /** The caption's ink on screen: black, white, or both when the other caption shows through. */
  captionInk: Ink;
  /** The panel's content, from the mode row's top to the count's bottom. */
  contentTop: number;
  contentBottom: number;
}

async function look(page: Page): Promise<Look> {
  // The 10 ms fade between the looks has run out (from the next frame on, the second look's layer
  // rests on its class, with no opacity of its own), and a frame after it has been drawn.
  await page.getByTestId('tap-pad').evaluate(
    (pad) =>
      new Promise<void>((done) => {
        const layer = pad.querySelector<HTMLElement>('.tap-pad__layer--second')!;
        const rests = () => {
          if (layer.style.opacity !== '') return requestAnimationFrame(rests);
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        };
        requestAnimationFrame(rests);
      }),
  );
  const { captions, ...box } = await page.getByTestId('tap-pad').evaluate((pad) => {
    const body = pad.parentElement!.getBoundingClientRect();
    const r = pad.getBoundingClientRect();
    const captions = ([...pad.querySelectorAll('.tap-pad__caption')] as HTMLElement[]).map((c) => {
      const b = c.getBoundingClientRect();
      return { color: getComputedStyle(c).color, top: b.top, bottom: b.bottom, left: b.left, right: b.right };
    });
    const modes = document.querySelector('.play-info__modes')!.getBoundingClientRect();
    const count = document.querySelector('[data-testid="tap-count"]')!.getBoundingClientRect();
    return {
      alt: pad.classList.contains('tap-pad--alt'),
      body: { top: body.top, bottom: body.bottom, height: body.height },
      padTop: Math.max(r.top, body.top),
      padBottom: Math.min(r.bottom, body.bottom),
      captions,
      contentTop: modes.top,
      contentBottom: count.bottom,
    };
  });
  // What the screen shows where the captions are drawn: black ink, white ink, or both.
  const area = {
    x: Math.min(...captions.map((c) => c.left)),
    y: Math.min(...captions.map((c) => c.top)),
    right: Math.max(...captions.map((c) => c.right)),
    bottom: Math.max(...captions.map((c) => c.bottom)),
  };
  const ink = await inkIn(page, { x: area.x, y: area.y, width: area.right - area.x, height: area.bottom - area.y });
  const shownColor = ink === 'white' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)';
  const shown = captions.find((c) => c.color === shownColor) ?? captions[0];
  return { ...box, captionCentre: (shown.top + shown.bottom) / 2, captionInk: ink };
}

/**
 * Which caption ink a screen region shows, from a real screenshot: pixels close to black, pixels
 * close to white. Neither pad fill comes near either, and a glyph's edge blends its ink with the
 * fill, never with the other ink.
 */
async function inkIn(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<Ink> {
  const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  const [black, white] = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let dark = 0;
    let light = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i] < 40 && d[i + 1] < 40 && d[i + 2] < 40) dark++;
      else if (d[i] > 215 && d[i + 1] > 215 && d[i + 2] > 215) light++;
    }
    return [dark, light];
  }, png.toString('base64'));
  // A caption of two lines in size 30 has hundreds of ink pixels; a stray few are not a caption.
  const hasBlack = black > 50;
  const hasWhite = white > 50;
  return hasBlack && hasWhite ? 'both' : hasBlack ? 'black' : hasWhite ? 'white' : 'none';
}

/** The pad and the panel as a column of weights 5 : 5 (first look) or 5 : 6 (second look) would lay them out. */
function expectLook(l: Look, alt: boolean): void {
  const { top, bottom, height } = l.body;
  const padShare = alt ? 6 / 11 : 1 / 2;
  const panelBottom = top + height * (1 - padShare);
  expect(l.alt).toBe(alt);
  expect(l.padTop).toBeCloseTo(panelBottom, 0);
  expect(l.padBottom).toBeCloseTo(bottom, 0);
  expect(l.captionCentre).toBeCloseTo((panelBottom + bottom) / 2, 0);
  expect(l.captionInk).toBe(alt ? 'white' : 'black');
  expect((l.contentTop + l.contentBottom) / 2).toBeCloseTo((top + panelBottom) / 2, 0);
}

/** The colour of one screen pixel at (x, y) CSS pixels, from a real screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css', animations: 'disabled' });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(1, 1);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2]] as [number, number, number];
  }, png.toString('base64'));
}

function near(c: number[], want: number[], tolerance = 24): boolean {
  return c.every((v, i) => Math.abs(v - want[i]) <= tolerance);
}

/** Taps at (x, y) and waits for the count to read `count`. */
async function tapTo(page: Page, touch: Touch, x: number, y: number, count: number): Promise<void> {
  await touch.tap(x, y);
  await expect(page.getByTestId('tap-count')).toHaveText(String(count));
}

test.describe('the pad\'s two looks', () => {
  test('each tap swaps the look and the sizes of a 5 : 5 and a 5 : 6 column, on screen and under the finger', async ({ page }) => {
    const touch = await openPlay(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Mode 15 s: the taps below never reach the end of a game.
    await touch.tapCentre(page.getByRole('radio', { name: '15 Sec', exact: true }));
    await expect(page.getByTestId('timer')).toHaveText('15.0');
    let l = await look(page);
    expectLook(l, false);
    const { top, height } = l.body;
    // Between the two pad edges: panel in the first look, pad in the second.
    const strip = top + height * (0.5 + 5 / 11) / 2;
    // Near the left edge, clear of the rounded corner: the gradient's first colour.
    const x = 20;
    expect(near(await pixel(page, x, top + height / 2 + 3), [0xff, 0xeb, 0x3b])).toBe(true);
    expect(near(await pixel(page, x, strip), [0xff, 0xeb, 0x3b])).toBe(false);

    // A touch in the strip, in the first look, lands on the panel and counts nothing.
    await touch.tap(200, strip);
    await pageIdle(page);
    await expect(page.getByTestId('tap-count')).toHaveText('0');

    await tapTo(page, touch, 200, top + height * 0.75, 1);
    l = await look(page);
    expectLook(l, true);
    expect(near(await pixel(page, x, strip), [0x60, 0x7d, 0x8b])).toBe(true);
    expect(near(await pixel(page, x, top + height * (5 / 11) - 3), [0x60, 0x7d, 0x8b])).toBe(false);

    // In the second look the strip is pad: a touch there counts and brings back the first look.
    await tapTo(page, touch, 200, strip, 2);
    expectLook(await look(page), false);
    expect(near(await pixel(page, x, strip), [0xff, 0xeb, 0x3b])).toBe(false);
    for (let n = 3; n <= 6; n++) {
      await tapTo(page, touch, 200, top + height * 0.8, n);
      expectLook(await look(page), n % 2 === 1);
    }
  });

  test('the looks keep their proportions in a shorter screen', async ({ page }) => {
    const touch = await openPlay(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // As when the screen's content ends above a banner or a system bar.
    await page.locator('.play-screen__body').evaluate((el) => {
      (el as HTMLElement).style.bottom = '120px';
    });
    await touch.tapCentre(page.getByRole('radio', { name: '15 Sec', exact: true }));
    await expect(page.getByTestId('timer')).toHaveText('15.0');
    const first = await look(page);
    expect(first.body.height).toBeCloseTo(844 - 120, 0);
    expectLook(first, false);
    await tapTo(page, touch, 200, first.body.top + first.body.height * 0.8, 1);
    expectLook(await look(page), true);
    await tapTo(page, touch, 200, first.body.top + first.body.height * 0.8, 2);
    expectLook(await look(page), false);
  });

  test('after a burst, the timer\'s redraws, the end of the game and a chip change keep the count and the look', async ({ page }) => {
    const touch = await openPlay(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const box = (await page.getByTestId('tap-pad').boundingBox())!;
    const y = box.y + 60;
    const a = { x: 100, y, id: 1 };
    const b = { x: 290, y, id: 2 };
    // 31 taps as fast as the page takes them, the two fingers overlapping, in a 5-second game.
    for (let i = 0; i < 15; i++) {
      await touch.down([a]);
      await touch.down([a, b]);
      await touch.up([b]);
      await touch.up([]);
    }
    await touch.down([a]);
    await touch.up([]);
    const count = page.getByTestId('tap-count');
    const timer = page.getByTestId('timer');
    await expect(count).toHaveText('31');
    expectLook(await look(page), true);
    // The timer redraws the screen ten times a second: the count and the look stay.
    const shown = await timer.textContent();
    await expect(timer).not.toHaveText(shown!);
    const later = await timer.textContent();
    await expect(timer).not.toHaveText(later!);
    await expect(count).toHaveText('31');
    expectLook(await look(page), true);

    const dialog = page.getByRole('alertdialog', { name: 'Game over' });
    await expect(dialog).toBeVisible({ timeout: 8000 });
    await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog).toBeHidden();
    // The count starts again at 0; the look stays the one the game ended in.
    await expect(count).toHaveText('0');
    expectLook(await look(page), true);
    await touch.tapCentre(page.getByRole('radio', { name: '10 Sec', exact: true }));
    await expect(timer).toHaveText('10.0');
    await expect(count).toHaveText('0');
    expectLook(await look(page), true);

    // The next game's first tap, then a redraw by the timer.
    await touch.tap(200, box.y + box.height * 0.8);
    await expect(count).toHaveText('1');
    await expect(timer).not.toHaveText('10.0');
    await expect(count).toHaveText('1');
    expectLook(await look(page), false);
  });

  test('counts of other widths move nothing in the layout: the browser records no layout shift for them', async ({ page }) => {
    const touch = await openPlay(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const box = (await page.getByTestId('tap-pad').boundingBox())!;
    await page.evaluate(() => {
      const w = window as unknown as { __shifts: string[] };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Array<{ sources: Array<{ node?: Node }> }>) {
          w.__shifts.push(e.sources.map((s) => s.node?.parentElement?.className ?? s.node?.nodeName ?? '?').join(' '));
        }
      }).observe({ type: 'layout-shift' });
    });
    // 1 to 12: narrow and wide digits, and one digit to two.
    for (let i = 1; i <= 12; i++) {
      await touch.tap(200, box.y + box.height * 0.8);
      await expect(page.getByTestId('tap-count')).toHaveText(String(i));
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)).toEqual([]);
  });

  test('a burst of taps from two fingers is counted to the last one', async ({ page }) => {
    const touch = await openPlay(page);
    await touch.tapCentre(page.getByRole('radio', { name: '15 Sec', exact: true }));
    await expect(page.getByTestId('timer')).toHaveText('15.0');
    const box = (await page.getByTestId('tap-pad').boundingBox())!;
    const y = box.y + 60;
    const a = { x: 100, y, id: 1 };
    const b = { x: 290, y, id: 2 };
    // 80 taps back to back, the two fingers overlapping: each touch is sent as soon as the page has
    // taken the one before, far faster than it draws frames.
    for (let i = 0; i < 40; i++) {
      await touch.down([a]);
      await touch.down([a, b]);
      await touch.up([b]);
      await touch.up([]);
    }
    await expect(page.getByTestId('tap-count')).toHaveText('80');
    // The look after an even count is the first one.
    expectLook(await look(page), false);
  });
});

test.describe('the pad\'s change of fill', () => {
  test('runs over 10 ms from the tap\'s time stamp, seen in the frames inside them, and ends at the look\'s own fill', async ({ page }) => {
    const touch = await openPlay(page);
    await touch.tapCentre(page.getByRole('radio', { name: '15 Sec', exact: true }));
    await expect(page.getByTestId('timer')).toHaveText('15.0');
    await page.evaluate(() => {
      const layer = document.querySelector<HTMLElement>('.tap-pad__layer--second')!;
      const w = window as unknown as { taps: number[]; drawn: unknown[] };
      w.taps = [];
      w.drawn = [];
      addEventListener('pointerup', (e) => w.taps.push(e.timeStamp), true);
      // Each write of the layer's own opacity, with the frame's time and the moment it was made.
      new MutationObserver(() =>
        w.drawn.push({ tap: w.taps.length, frame: Number(document.timeline.currentTime), wall: performance.now(), inline: layer.style.opacity }),
      ).observe(layer, { attributes: true, attributeFilter: ['style'] });
    });
    const box = (await page.getByTestId('tap-pad').boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height * 0.6 };
    const cdp = await page.context().newCDPSession(page);
    type Drawn = { tap: number; frame: number; wall: number; inline: string };
    const read = () =>
      page.evaluate(() => {
        const w = window as unknown as { taps: number[]; drawn: Drawn[] };
        return { taps: [...w.taps], drawn: [...w.drawn] };
      });
    const inside = (drawn: Drawn[]) => drawn.filter((d) => d.inline !== '' && Number(d.inline) > 0.05 && Number(d.inline) < 0.95).length;
    // A touch reaches a page here 8–14 ms after its time stamp, so its frame comes after the
    // fade's end. Lifts stamped closer to the moment they arrive, as on a quicker device, put
    // frames inside the 10 ms: taps go on until three such frames have been drawn.
    let sent = 0;
    for (; sent < 60; sent++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      const now = await page.evaluate(() => performance.timeOrigin + performance.now());
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: (now + 6 + (sent % 4) * 3) / 1000 });
      // Taps 40 ms apart, each fade over before the next: the input's own rhythm.
      await page.waitForTimeout(40);
      if (sent % 2 === 1 && inside((await read()).drawn) >= 3) break;
    }
    sent++;
    await expect(page.getByTestId('tap-count')).toHaveText(String(sent));
    await pageIdle(page);
    const { taps, drawn } = await read();
    expect(taps).toHaveLength(sent);

    // The fill as a fade over 10 ms from each tap shows it, each starting from what showed then.
    const fades: Array<{ from: number; to: number; start: number }> = [];
    const at = (k: number, t: number): number => {
      if (k === 0) return 0;
      const f = fades[k - 1];
      const p = Math.min(1, Math.max(0, (t - f.start) / 10));
      return f.from + (f.to - f.from) * p;
    };
    taps.forEach((t, i) => fades.push({ from: at(i, t), to: i % 2 === 0 ? 1 : 0, start: t }));
    for (const d of drawn) {
      expect(d.tap).toBeGreaterThan(0);
      const start = taps[d.tap - 1];
      if (d.inline === '') {
        // Left to the look's own fill only once the 10 ms are over.
        expect(d.wall - start).toBeGreaterThanOrEqual(10);
        continue;
      }
      // A value the fade has between the frame's time and the moment it was drawn.
      const v = Number(d.inline);
      const [lo, hi] = [at(d.tap, d.frame), at(d.tap, d.wall)].sort((x, y) => x - y);
      expect(v).toBeGreaterThanOrEqual(lo - 1e-3);
      expect(v).toBeLessThanOrEqual(hi + 1e-3);
    }
    // The fade was seen in frames inside its 10 ms, not only at its two ends.
    expect(inside(drawn)).toBeGreaterThanOrEqual(3);
    // Every fade came to rest: the class alone draws the fill of the look that shows.
    const layer = page.locator('.tap-pad__layer--second');
    expect(await layer.evaluate((el) => (el as HTMLElement).style.opacity)).toBe('');
    expectLook(await look(page), sent % 2 === 1);
  });
});
