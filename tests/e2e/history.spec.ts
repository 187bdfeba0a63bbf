/*
 * Drives the history screen in a real browser and checks the list, its filter chips, its sort
 * menu, its sharing and its behaviour with 10,000 results. A test that needs stored results builds
 * them as JSON strings and writes them to preferences before the page loads, then opens the screen
 * with a touch on History. Tiles are recognised by their comment text, such as "#4" for the result
 * of minute 4, so an expected order reads as a list of names. The list keeps tiles near the view
 * in the document, so reading a whole list means scrolling through it. Layout and drawing are
 * checked through element boxes, computed styles and decoded screenshots.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { Touch, consoleLines, openPlay, playGame, seedPreferences } from './support';
// @ts-expect-error plain ESM helper without types
import { decodePng } from '../engines/png.mjs';

/**
 * Four bytes per pixel, red, green, blue, alpha, row by row from the top; the index sums below
 * rely on that layout.
 */
interface Rgba {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** The mean difference per channel (red, green, blue) of two pictures over a rectangle of pixels. */
function meanDifference(a: Rgba, b: Rgba, r: { x: number; y: number; w: number; h: number }): number {
  // The rectangle is clipped to the smaller picture, since a shared PNG and a screenshot may
  // differ by a pixel in size. Alpha is left out of the sum.
  let sum = 0;
  let n = 0;
  for (let y = r.y; y < Math.min(r.y + r.h, a.height, b.height); y++) {
    for (let x = r.x; x < Math.min(r.x + r.w, a.width, b.width); x++) {
      // Each picture is indexed with its own width. With widths 300 and 301, pixel (0, 1) starts
      // at byte 1200 in one and 1204 in the other; one shared index would slip further with every
      // row.
      const i = (y * a.width + x) * 4;
      const j = (y * b.width + x) * 4;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.pixels[i + c] - b.pixels[j + c]);
      n += 3;
    }
  }
  // An empty rectangle gives 0, which reads as a perfect match, so a caller has to make sure that
  // its rectangle holds pixels.
  return sum / Math.max(1, n);
}

/**
 * The month argument counts from zero, so 0 is January. The single-digit day, month, hour and
 * second and the 7 milliseconds make any lost zero padding show up in the drawn date.
 */
const T0 = Date.UTC(2026, 0, 2, 3, 20, 3, 7);

interface Result {
  gameMode: number;
  totalClicks: number;
  clicksPerSec: number;
  /** Minutes after T0; also the result's name in its comment. */
  minute: number;
}

/**
 * A stored result is itself a JSON string, and the stored list is a JSON array of such strings, so
 * each result is encoded twice. Minute 2 becomes a timestamp 120,000 ms after T0 with the comment
 * "#2".
 */
function entry({ gameMode, totalClicks, clicksPerSec, minute }: Result): string {
  return JSON.stringify({ gameMode, totalClicks, clicksPerSec, timestamp: T0 + minute * 60_000, comment: `#${minute}` });
}

// Stored oldest first. Minute 4 has the most taps, minute 2 the most taps per second.
const MIXED: Result[] = [
  { gameMode: 5, totalClicks: 30, clicksPerSec: 6, minute: 1 },
  { gameMode: 10, totalClicks: 90, clicksPerSec: 9, minute: 2 },
  { gameMode: 5, totalClicks: 25, clicksPerSec: 5, minute: 3 },
  { gameMode: 15, totalClicks: 120, clicksPerSec: 8, minute: 4 },
  { gameMode: 5, totalClicks: 40, clicksPerSec: 8, minute: 5 },
  { gameMode: 10, totalClicks: 50, clicksPerSec: 5, minute: 6 },
];

/**
 * Null leaves the score list unseeded, while an empty array would still store "[]". Strings go in
 * exactly as given, which lets a test store incomplete or badly typed records that entry() cannot
 * produce.
 */
async function openHistory(page: Page, results: Result[] | string[] | null): Promise<Touch> {
  if (results) {
    const list = results.map((r) => (typeof r === 'string' ? r : entry(r)));
    // Seeding comes before the page is opened, so that the app finds the results when it starts.
    await seedPreferences(page, { scoreList: JSON.stringify(list) });
  }
  await page.goto('/');
  const touch = await Touch.on(page);
  await touch.tapCentre(page.getByRole('button', { name: 'History' }));
  // Waiting for the heading means that callers begin on the history screen and not on the menu
  // still giving way to it.
  await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
  return touch;
}

/**
 * Counts the tiles now in the document, not the results. The full number of results under the
 * chosen chip stands in each tile's aria-setsize.
 */
const tiles = (page: Page) => page.getByRole('listitem');

/** The names (comments) of the drawn tiles, top to bottom. */
async function shown(page: Page): Promise<string[]> {
  // allTextContents() reads at once without waiting for tiles to appear, which is why callers
  // usually wrap this in expect.poll.
  return tiles(page).locator('.score-tile__comment').allTextContents();
}

/** The names of every tile of the list, scrolling through it (only tiles near the view exist). */
async function listed(page: Page): Promise<string[]> {
  // The whole walk runs inside the page, so scrolling, waiting for frames and reading happen
  // without round trips to the test.
  return page.locator('.history-list').evaluate(async (list) => {
    // Keyed by position in the list, so a tile still present after the next scroll step overwrites
    // its own entry instead of being counted twice.
    const found = new Map<number, string>();
    const frame = () => new Promise(requestAnimationFrame);
    // The guard ends the loop even if the bottom is never reached, for instance because the list
    // keeps growing.
    for (let guard = 0; guard < 1000; guard++) {
      for (const item of list.querySelectorAll('[role="listitem"]')) {
        found.set(Number(item.getAttribute('aria-posinset')), item.querySelector('.score-tile__comment')!.textContent ?? '');
      }
      // Scroll positions can be fractional, so being within one pixel of the end counts as the
      // end.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      list.scrollTop += list.clientHeight;
      // The scroll has to be noticed and the new tiles built before the next read; reading at once
      // would find the old tiles again.
      await frame();
      await frame();
    }
    // Back to the top, so that a later look at the first tile finds the first result.
    list.scrollTop = 0;
    await frame();
    // Sorted by number, because the order of insertion depends on how the tiles stood in the
    // document at each step.
    return [...found.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
  });
}

/**
 * Expects the menu to be closed at the start, since it presses Sort to open it. It returns once
 * the menu is gone: while it is open, a touch elsewhere merely closes it, and the caller's next
 * tap would be lost.
 */
async function choose(touch: Touch, page: Page, label: string): Promise<void> {
  await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
  await touch.tapCentre(page.getByRole('menuitemradio', { name: label }));
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/**
 * The exact match matters: role names match by substring otherwise, and "5 Sec" would also find
 * "15 Sec".
 */
const chip = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

test.describe('history screen', () => {
  test('opens with 5 Sec selected, showing only the 5-second results, newest first', async ({ page }) => {
    await openHistory(page, MIXED);
    // Minutes 1, 3 and 5 are the 5-second results, stored oldest first, so newest first is the
    // reverse of the stored order.
    await expect.poll(() => shown(page)).toEqual(['#5', '#3', '#1']);
    await expect(chip(page, '5 Sec')).toHaveAttribute('aria-checked', 'true');
    for (const name of ['10 Sec', '15 Sec', 'All']) await expect(chip(page, name)).toHaveAttribute('aria-checked', 'false');
    expect(await page.getByRole('radio').allTextContents()).toEqual(['5 Sec', '10 Sec', '15 Sec', 'All']);
    const list = page.getByRole('list', { name: 'Results' });
    // The set size follows the chip: three of the six stored results.
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '3');
    const bg = await page.locator('.history-body').evaluate((el) => getComputedStyle(el).backgroundImage);
    // Anything may stand between "bg2-" and ".jpg" within one path segment, so a build's suffix in
    // the file name does not matter.
    expect(bg).toMatch(/bg2-[^/]*\.jpg/);
  });

  test('"All" mixes every length, newest first; each chip shows only its own', async ({ page }) => {
    const touch = await openHistory(page, MIXED);
    await touch.tapCentre(chip(page, 'All'));
    // Read by scrolling, because six tiles need not all be in the document at once.
    await expect.poll(() => listed(page)).toEqual(['#6', '#5', '#4', '#3', '#2', '#1']);
    await expect(chip(page, 'All')).toHaveAttribute('aria-checked', 'true');
    await touch.tapCentre(chip(page, '10 Sec'));
    await expect.poll(() => shown(page)).toEqual(['#6', '#2']);
    await touch.tapCentre(chip(page, '15 Sec'));
    await expect.poll(() => shown(page)).toEqual(['#4']);
  });

  test('"High Score First" puts the most taps per second first, not the most taps', async ({ page }) => {
    const touch = await openHistory(page, MIXED);
    await touch.tapCentre(chip(page, 'All'));
    await choose(touch, page, 'High Score First');
    const order = await listed(page);
    // The rates are 9 for minute 2, 8 for minutes 4 and 5, 6 for minute 1 and 5 for minutes 3 and
    // 6. Sorted by taps, minute 4 with its 120 would lead instead.
    expect(order[0]).toBe('#2');
    // Minutes 4 and 5 tie at 8 per second; minutes 3 and 6 at 5.
    expect(order.slice(1, 3).sort()).toEqual(['#4', '#5']);
    expect(order[3]).toBe('#1');
    expect(order.slice(4).sort()).toEqual(['#3', '#6']);
    await choose(touch, page, 'Low score First');
    // Index 5 is the last of the six: the highest rate closes the list when low scores come first.
    expect((await listed(page))[5]).toBe('#2');
    await choose(touch, page, 'Old scores First');
    expect(await listed(page)).toEqual(['#1', '#2', '#3', '#4', '#5', '#6']);
  });

  test('the sort menu marks the order the list is in; a chip after a sort shows newest first again', async ({ page }) => {
    const touch = await openHistory(page, MIXED);
    await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
    const items = page.getByRole('menuitemradio');
    expect(await items.allTextContents()).toEqual(['Recent Score First', 'Old scores First', 'High Score First', 'Low score First']);
    await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('Recent Score First');
    // The menu is already open here, so the option is tapped directly; choose() would press Sort a
    // second time.
    await touch.tapCentre(page.getByRole('menuitemradio', { name: 'Old scores First' }));
    await expect.poll(() => shown(page)).toEqual(['#1', '#3', '#5']);
    await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
    await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('Old scores First');
    // The menu must be closed before the chip is touched, or that touch would close the menu and
    // leave the order as it was.
    await page.keyboard.press('Escape');
    // The selected chip again.
    await touch.tapCentre(chip(page, '5 Sec'));
    // Tapping the chip that is already selected still resets the order, from oldest first back to
    // newest first.
    await expect.poll(() => shown(page)).toEqual(['#5', '#3', '#1']);
    await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
    await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('Recent Score First');
  });

  test('a touch outside the open sort menu closes it and reaches nothing under it', async ({ page }) => {
    const touch = await openHistory(page, MIXED);
    await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
    await expect(page.getByRole('menu')).toBeVisible();
    // This touch lands where the "All" chip lies while the menu is open.
    await touch.tapCentre(chip(page, 'All'));
    await expect(page.getByRole('menu')).toHaveCount(0);
    // "5 Sec" is still selected, so the touch that closed the menu did not also press the chip
    // under it.
    await expect(chip(page, '5 Sec')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('button', { name: 'Sort' })).toHaveAttribute('aria-expanded', 'false');
  });

  test('the sort menu works from the keyboard; Escape closes it without leaving the screen', async ({ page }) => {
    await openHistory(page, MIXED);
    const sort = page.getByRole('button', { name: 'Sort' });
    await sort.focus();
    await page.keyboard.press('Enter');
    await expect(sort).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('menuitemradio', { name: 'Recent Score First' })).toBeFocused();
    // From the first option, ArrowUp wraps round to the last.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitemradio', { name: 'Low score First' })).toBeFocused();
    // Home first, so that the step down starts from the first option whatever had the focus.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitemradio', { name: 'Old scores First' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    // Focus returns to the Sort button, which is what lets the next Enter open the menu again.
    await expect(sort).toBeFocused();
    await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
    await page.keyboard.press('Enter');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // End moved to "Low score First" and Enter chose it. The 5-second rates are 5 for minute 3, 6
    // for minute 1 and 8 for minute 5.
    await expect.poll(() => shown(page)).toEqual(['#3', '#1', '#5']);
    await expect(sort).toBeFocused();
    // With the menu closed, Escape is the back action again.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route="PlayScreenSwipe"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'History' })).toBeVisible();
  });

  test('a tile shows every line in its font and size, the local date and time, and numbers without grouping', async ({ page }) => {
    // A single raw record with a rate that its own taps do not give: 1234 taps in 5 seconds would
    // be 246.8. The tile has to draw the stored 24690, and both numbers are long enough for a
    // thousands separator to show.
    await openHistory(page, [
      JSON.stringify({ gameMode: 5, totalClicks: 1234, clicksPerSec: 24690, timestamp: T0, comment: 'This is not your best,\nPlay again!' }),
    ]);
    const card = tiles(page).first().locator('.score-tile__card');
    await expect(card).toBeVisible();
    // Each line of the card becomes an array: the line itself at index 0, then its direct span and
    // button children. So brand[0] is a whole line, perSec.slice(1) is the number and its words,
    // and share[1] is the button.
    const lines = await card.locator(':scope > *').evaluateAll((els) =>
      els.map((line) =>
        [line, ...line.querySelectorAll(':scope > span, :scope > button')].map((el) => {
          const s = getComputedStyle(el);
          // The first family of the computed list, without quotes. This is the font asked for; it
          // does not tell whether that font was loaded.
          const font = s.fontFamily.split(',')[0].replace(/["']/g, '').trim();
          return { text: el.textContent, font, size: s.fontSize, weight: s.fontWeight, spacing: s.letterSpacing };
        }),
      ),
    );
    // Taken apart by position, so the order of the lines on the card is checked along with their
    // contents.
    const [brand, perSec, when, total, length, comment, share] = lines;
    expect(brand[0]).toMatchObject({ text: 'TAPVANTA', font: 'font2', size: '30px', weight: '700' });
    expect(perSec.slice(1).map((l) => [l.text, l.font, l.size, l.weight])).toEqual([
      ['24690', 'font1', '30px', '700'],
      ['  Clicks / Second', 'font1', '16px', '700'],
    ]);
    // Playwright runs this page in the machine's zone; the text is that zone's local time.
    const expected = await page.evaluate((t) => {
      const d = new Date(t);
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
    }, T0);
    // Compared as raw text, so the space before the date counts. toHaveText() normalises white
    // space and would not notice it.
    expect(when[0].text).toBe(` ${expected}`);
    expect(total.slice(1).map((l) => [l.text, l.font, l.size, l.weight])).toEqual([
      ['1234', 'font1', '120px', '700'],
      [' CLICKS', 'font1', '18px', '700'],
    ]);
    expect(length[0].text).toBe('in just 5 Seconds');
    expect(length[1]).toMatchObject({ text: '5', size: '20px', weight: '700' });
    // The sentence as a whole is 14px at normal weight; the number inside it stands out at 20px
    // bold.
    expect(length[0]).toMatchObject({ size: '14px', weight: '400' });
    expect(comment[0]).toMatchObject({ text: 'This is not your best,\nPlay again!', font: 'font1', size: '16px', weight: '700' });
    expect(share[1]).toMatchObject({ text: 'SHARE', font: 'font1', size: '20px', spacing: '1.5px' });
    // The line break of the comment is drawn as two lines.
    const commentBox = await card.locator('.score-tile__comment').boundingBox();
    expect(commentBox!.height).toBeGreaterThan(16 * 2);
    // The date line and its icon in white at 30 %.
    const whenStyle = await card.locator('.score-tile__when').evaluate((el) => ({
      color: getComputedStyle(el).color,
      icon: el.querySelector('svg')!.getBoundingClientRect().width,
    }));
    expect(whenStyle).toEqual({ color: 'rgba(255, 255, 255, 0.3)', icon: 14 });
    // Number and word of a line stand on one baseline: their text bottoms differ only by descent.
    const baseline = await card.locator('.score-tile__n30').evaluate((num) => {
      const word = num.nextElementSibling as HTMLElement;
      const probe = (el: Element) => {
        const mark = document.createElement('span');
        mark.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
        el.appendChild(mark);
        const y = mark.getBoundingClientRect().bottom;
        mark.remove();
        return y;
      };
      return probe(num) - probe(word);
    });
    expect(Math.abs(baseline)).toBeLessThan(1);
    const share1 = page.getByRole('button', { name: /^SHARE / });
    // The spoken name carries taps, length and time, which is what tells one SHARE button from
    // another.
    await expect(share1).toHaveAccessibleName(`SHARE 1234 CLICKS in 5 Seconds, ${expected}`);
    const box = await share1.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(88);
    expect(box!.height).toBeGreaterThanOrEqual(48);
  });

  test.describe('in another zone', () => {
    test.use({ timezoneId: 'Asia/Kathmandu' });
    test('a result stored at 09:05:03.007 local time shows 09:05:03.007', async ({ page }) => {
      // Minute 0 makes the timestamp exactly T0.
      await openHistory(page, [{ gameMode: 5, totalClicks: 20, clicksPerSec: 4, minute: 0 }]);
      // T0 is 03:20:03.007 UTC, 09:05:03.007 at UTC+05:45.
      await expect(tiles(page).first().locator('.score-tile__when')).toHaveText(' 2026-01-02 09:05:03.007');
    });
  });

  test('every tile draws its own translucent colour', async ({ page }) => {
    const touch = await openHistory(page, MIXED);
    await touch.tapCentre(chip(page, 'All'));
    // evaluateAll() does not wait, so tiles have to be there before the colours are read.
    await expect(tiles(page)).not.toHaveCount(0);
    const colours = await tiles(page).locator('.score-tile__card').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    for (const c of colours) {
      // A fully opaque colour is reported as rgb(...) and would not match, so the pattern also
      // demands translucency. The first element of the match is the whole text and is dropped.
      const [, r, g, b, a] = c.match(/^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/)!.map(Number);
      // 50 / 255 is about 0.196. The computed style prints a rounded alpha, hence the small
      // tolerance.
      expect(Math.abs(a - 50 / 255)).toBeLessThan(0.002);
      for (const v of [r, g, b]) expect(v).toBeLessThanOrEqual(254);
    }
    expect(new Set(colours).size).toBeGreaterThan(1);
    // Any rebuild of the screen (here the selected chip tapped again) builds every card anew.
    const before = await tiles(page).first().locator('.score-tile__card').evaluate((el) => getComputedStyle(el).backgroundColor);
    await touch.tapCentre(chip(page, 'All'));
    // Polled, because the rebuilt card may appear a moment after the tap. The next line makes sure
    // the new colour belongs to the same result.
    await expect.poll(() => tiles(page).first().locator('.score-tile__card').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(before);
    expect((await shown(page))[0]).toBe('#6');
  });

  test('a record with a missing field shows a dash there and the rest as stored', async ({ page }) => {
    // Collecting starts before the screen opens, so that messages written while the stored list is
    // read are caught.
    const lines = consoleLines(page);
    // The first record has no rate and a null time, and is kept. The second has text where the
    // taps should be a number, and is dropped and reported. The third has a null length and a null
    // comment, and is kept, though no length chip can claim it.
    const touch = await openHistory(page, [
      '{"gameMode":5,"totalClicks":33,"timestamp":null,"comment":"foreign"}',
      '{"gameMode":5,"totalClicks":"many","clicksPerSec":1,"timestamp":1,"comment":"bad"}',
      '{"gameMode":null,"totalClicks":7,"clicksPerSec":1,"timestamp":5,"comment":null}',
    ]);
    await expect.poll(() => shown(page)).toEqual(['foreign']);
    const card = tiles(page).first();
    await expect(card.locator('.score-tile__n30')).toHaveText('\u2014');
    await expect(card.locator('.score-tile__when')).toHaveText(' \u2014');
    await expect(card.locator('.score-tile__n120')).toHaveText('33');
    // The message counts stored records from one: the second of three.
    expect(lines.some((l) => l.startsWith('history: stored result 2 of 3 is unreadable'))).toBe(true);
    await touch.tapCentre(chip(page, 'All'));
    // "All" shows the two readable records, including the one without a length.
    await expect(tiles(page)).toHaveCount(2);
    // Newest first: the record without a time comes last.
    await expect(tiles(page).nth(0).locator('.score-tile__length')).toHaveText('in just \u2014 Seconds');
    await expect(tiles(page).nth(0).locator('.score-tile__comment')).toHaveText('');
    await expect(tiles(page).nth(1).locator('.score-tile__comment')).toHaveText('foreign');
  });

  test('with no stored results: the title bar, the four chips and an empty list', async ({ page }) => {
    const touch = await openHistory(page, null);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sort' })).toBeVisible();
    await expect(page.getByRole('radio')).toHaveCount(4);
    // Attached is enough here: a list without items may have no height, and an element with an
    // empty box does not count as visible.
    await expect(page.getByRole('list', { name: 'Results' })).toBeAttached();
    await expect(tiles(page)).toHaveCount(0);
    // Sorting and changing the chip have to work on an empty list too, without bringing up a tile.
    await choose(touch, page, 'High Score First');
    await touch.tapCentre(chip(page, 'All'));
    await expect(tiles(page)).toHaveCount(0);
    // The list still fills the screen below the chips, with nothing in it.
    const area = (await page.locator('.history-list').boundingBox())!;
    expect(area.height).toBeGreaterThan(500);
    expect(await page.locator('.history-list').innerText()).toBe('');
  });

  test('every control is named and at least 48 by 48', async ({ page }) => {
    const touch = await openHistory(page, MIXED);
    // The menu is opened first, because its options are part of the check and all() below does not
    // wait for them.
    await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
    const controls: Locator[] = [
      page.getByRole('button', { name: 'Back' }),
      page.getByRole('button', { name: 'Sort' }),
      ...['5 Sec', '10 Sec', '15 Sec', 'All'].map((n) => chip(page, n)),
      ...(await page.getByRole('menuitemradio').all()),
      page.getByRole('button', { name: /^SHARE / }).first(),
    ];
    for (const control of controls) {
      const box = (await control.boundingBox())!;
      const name = (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
      // The control's name is passed as the message, so a failure says which control is too small.
      expect(box.width, name).toBeGreaterThanOrEqual(48);
      expect(box.height, name).toBeGreaterThanOrEqual(48);
    }
    await page.keyboard.press('Escape');
    const names = await page.getByRole('button', { name: /^SHARE / }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Equal names would collapse in the set, so the sizes agree only if every SHARE button drawn
    // has a name of its own.
    expect(new Set(names).size).toBe(names.length);
  });

  test('SHARE shares a PNG of exactly that card, three pixels per CSS pixel, one per press, opaque over the screen\'s own background', async ({ page }) => {
    // The machine has no share sheet: keep every shared file for a look at its bytes.
    await page.addInitScript(() => {
      const w = window as unknown as { __files: File[] };
      w.__files = [];
      // Says yes only to data that carries files, so the app has to offer a real file to get as
      // far as share().
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !!d.files?.length });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          w.__files.push(...(d.files ?? []));
        },
      });
    });
    const touch = await openHistory(page, MIXED);
    // The second tile under "5 Sec", which is minute 3.
    const tile = tiles(page).nth(1);
    const boundary = tile.locator('[data-capture-boundary]');
    const share = tile.getByRole('button', { name: /^SHARE / });
    // The list ends above the banner: the second tile's button may need the list scrolled to it.
    await share.scrollIntoViewIfNeeded();
    // Measured after the scrolling, because the clip of the screenshots below uses these screen
    // coordinates.
    const size = (await boundary.boundingBox())!;
    // What the player sees there, at the same three pixels per CSS pixel.
    const screen = decodePng(await page.screenshot({ clip: size, animations: 'disabled' }));
    // And the screen's background alone behind it, with the cards hidden.
    const list = page.locator('.history-list');
    // Hidden by visibility and not removed, so the layout stays put and both screenshots cover the
    // same rectangle.
    await list.evaluate((el) => (el.style.visibility = 'hidden'));
    const background = decodePng(await page.screenshot({ clip: size, animations: 'disabled' }));
    // Shown again before the press, since a hidden button cannot be tapped.
    await list.evaluate((el) => (el.style.visibility = ''));
    // One share at a time: the second press comes once the first share is over.
    const shared = () => page.evaluate(() => (window as unknown as { __files: File[] }).__files.length);
    await touch.tapCentre(share);
    await expect.poll(shared, { timeout: 15_000 }).toBe(1);
    await touch.tapCentre(share);
    await expect.poll(shared, { timeout: 15_000 }).toBe(2);
    // A File cannot be handed from the page to the test, so its name, type and bytes are copied
    // into plain values.
    const files = await page.evaluate(async () =>
      Promise.all(
        (window as unknown as { __files: File[] }).__files.map(async (file) => ({
          name: file.name,
          type: file.type,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
        })),
      ),
    );
    // The boundary's top padding in CSS pixels: the band above the card where nothing but
    // background should appear.
    const margin = await boundary.evaluate((el) => parseFloat(getComputedStyle(el).paddingTop));
    for (const f of files) {
      expect(f.type).toBe('image/png');
      // Digits without a leading zero, then the extension.
      expect(f.name).toMatch(/^[1-9][0-9]*\.png$/);
      const png = decodePng(new Uint8Array(f.bytes));
      // Three PNG pixels per CSS pixel, with one pixel allowed for rounding a fractional box.
      expect(Math.abs(png.width - 3 * size.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(png.height - 3 * size.height)).toBeLessThanOrEqual(1);
      // Opaque everywhere: no viewer's own colour can show through it.
      let seeThrough = 0;
      // Starts at byte 3 and steps by 4, so it visits the alpha byte of every pixel.
      for (let i = 3; i < png.pixels.length; i += 4) if (png.pixels[i] !== 255) seeThrough++;
      expect(seeThrough).toBe(0);
      // Above the card (the boundary's top margin, clear of the card's shadow) it is the screen's
      // background itself, and over the whole picture it is what the player sees.
      const strip = { x: 30, y: 0, w: png.width - 60, h: Math.floor(margin * 3) - 6 };
      // Without rows to compare, meanDifference() would return 0 and the check after this would
      // pass on nothing.
      expect(strip.h).toBeGreaterThan(6);
      // Limits on a scale of 0 to 255: small differences in how the two pictures are drawn pass, a
      // wrong background does not. The whole picture, with its text and edges, gets a little more
      // room.
      expect(meanDifference(png, background, strip)).toBeLessThan(4);
      expect(meanDifference(png, screen, { x: 0, y: 0, w: png.width, h: png.height })).toBeLessThan(6);
    }
  });

  test('SHARE of a tile that has left the list shares nothing and says why', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: number };
      w.__shared = 0;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      // Counts calls. The void drops the counter's value, so that the promise resolves with
      // nothing, as the real share() does.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => void w.__shared++ });
    });
    const lines = consoleLines(page);
    const touch = await openHistory(page, MIXED);
    await touch.tapCentre(chip(page, 'All'));
    // Hold on to the first tile's button, move the tile out of the drawn range, then press it.
    const press = await tiles(page).first().getByRole('button', { name: /^SHARE / }).evaluateHandle((b) => () => (b as HTMLButtonElement).click());
    await page.locator('.history-list').evaluate(async (el) => {
      el.scrollTop = el.scrollHeight;
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
    });
    // The press makes sense only once the tile has really gone from the list.
    await expect(page.locator('[role="listitem"]', { hasText: '#6' })).toHaveCount(0);
    await press.evaluate((f) => f());
    // Exactly one report: the refused share is neither silent nor reported twice.
    await expect.poll(() => lines.filter((l) => l.startsWith('EXCEPTION : '))).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { __shared: number }).__shared)).toBe(0);
  });

  test('the back arrow returns to the menu', async ({ page }) => {
    const touch = await openHistory(page, MIXED);
    await touch.tapCentre(page.getByRole('button', { name: 'Back' }));
    await expect(page.locator('[data-route="PlayScreenSwipe"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'History' })).toBeVisible();
  });

  test('a result another tab stores joins the open history, under its chip and in the order chosen, with nothing read twice', async ({ page, context }) => {
    const touch = await openHistory(page, MIXED);
    await choose(touch, page, 'High Score First');
    // By rate: 8 for minute 5, 6 for minute 1, 5 for minute 3.
    await expect.poll(() => shown(page)).toEqual(['#5', '#1', '#3']);
    const lines = consoleLines(page);

    // Another tab of the game plays a 5-second game of 36 taps: 7 per second.
    const other = await context.newPage();
    const tb = await openPlay(other);
    await playGame(other, tb, 36);
    // 36 taps in 5 seconds are 7.2 a second, which belongs between the 8 of minute 5 and the 6 of
    // minute 1. The played result has the game's own comment as its name.
    await expect.poll(() => shown(page)).toEqual(['#5', 'This is not your best,\nPlay again!', '#1', '#3']);
    await expect(tiles(page).nth(1).locator('.score-tile__n120')).toHaveText('36');
    // The sort stays the one chosen; another chip shows it among every length.
    await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
    await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('High Score First');
    await page.keyboard.press('Escape');
    await touch.tapCentre(chip(page, 'All'));
    // The chip has put the list back to newest first, so the result just played leads. By rate it
    // would stand behind minutes 2, 4 and 5.
    expect(await listed(page)).toEqual(['This is not your best,\nPlay again!', '#6', '#5', '#4', '#3', '#2', '#1']);
    // A console line about the history would mean that it met a record it could not read or had
    // something else to report.
    expect(lines.filter((l) => /unreadable|history:/.test(l))).toEqual([]);

    // A tab that clears the stored list (the site's data removed): the history reads it afresh.
    await other.evaluate(() => localStorage.removeItem('CapacitorStorage.scoreList'));
    await expect(tiles(page)).toHaveCount(0);
  });

  test('the history code is not part of the start: it is fetched after the page has loaded', async ({ page }) => {
    // Two records are kept: this one covers the whole test from outside the page, while the one
    // made at the load event is frozen at that moment.
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    // What the page had asked for when its load event ran, seen from inside the page.
    await page.addInitScript(() => {
      addEventListener('load', () => {
        (window as unknown as { __atLoad: string[] }).__atLoad = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
      });
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'History' })).toBeVisible();
    const atLoad = await page.evaluate(() => (window as unknown as { __atLoad: string[] }).__atLoad);
    // Proves that scripts were recorded at all; with an empty record the next check would hold for
    // no reason.
    expect(atLoad.some((p) => p.endsWith('.js'))).toBe(true);
    expect(atLoad.filter((p) => p.includes('play_history'))).toEqual([]);
    // The start bundle itself has none of the screen's texts.
    const startScripts = await page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map((s) => s.src));
    // Looks for a label of the sort menu in the scripts' text, so history code bundled into the
    // start script would be noticed even without a request of its own.
    for (const src of startScripts) expect(await (await page.request.get(src)).text()).not.toContain('Recent Score First');
    await (await Touch.on(page)).tapCentre(page.getByRole('button', { name: 'History' }));
    await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
    // One request by the time the screen is open: the code was fetched, and not fetched twice.
    expect(requested.filter((p) => /play_history-.*\.js$/.test(p))).toHaveLength(1);
  });
});

test.describe('a long history', () => {
  // Lengths cycle through 5, 10 and 15 seconds. The newest, 9999, divides by 3 and so is a
  // 5-second result: 20 + 9 = 29 taps, 5.8 a second, stored as 6. That puts "#9999" first under "5
  // Sec" as well as under "All".
  const LONG = Array.from({ length: 10_000 }, (_, i): Result => ({
    gameMode: [5, 10, 15][i % 3],
    totalClicks: 20 + (i % 90),
    clicksPerSec: Math.round((20 + (i % 90)) / [5, 10, 15][i % 3]),
    minute: i,
  }));

  const scroller = (page: Page) => page.locator('.history-list');
  /** Once the list has stood still for five frames: a fling has run out. */
  const settled = (page: Page) =>
    scroller(page).evaluate(async (el) => {
      // Any movement sets the count back to zero, so the five frames have to be consecutive.
      let still = 0;
      let top = el.scrollTop;
      while (still < 5) {
        await new Promise(requestAnimationFrame);
        still = el.scrollTop === top ? still + 1 : 0;
        top = el.scrollTop;
      }
    });

  async function scrollTo(page: Page, top: number): Promise<void> {
    await scroller(page).evaluate(async (el, y) => {
      // The browser limits the value to the scrollable range, so a huge number means the very end.
      el.scrollTop = y;
      // Two frames: one to take the scroll, one for the items it brings.
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
    }, top);
  }

  // hasText matches substrings, so the name must not be the beginning of another: "#9999" is
  // unique here, while "#999" would also find "#9990" and fail as ambiguous.
  const colourOf = (page: Page, name: string) =>
    page.locator('[role="listitem"]', { hasText: name }).locator('.score-tile__card').evaluate((el) => getComputedStyle(el).backgroundColor);

  test('10,000 results open at once, build only the tiles near the view and scroll to the oldest', async ({ page }) => {
    const touch = await openHistory(page, LONG);
    await touch.tapCentre(chip(page, 'All'));
    await expect.poll(async () => (await shown(page))[0]).toBe('#9999');
    // Far fewer than the results: the tiles in view and some around them. The set size below still
    // tells the full number.
    expect(await tiles(page).count()).toBeLessThan(15);
    await expect(tiles(page).first()).toHaveAttribute('aria-setsize', '10000');
    // A real swipe scrolls the list.
    const box = (await scroller(page).boundingBox())!;
    const x = box.x + box.width / 2;
    // The finger starts 20 pixels above the bottom edge and moves up in steps of 40, which pulls
    // the list towards older results.
    await touch.down([{ x, y: box.y + box.height - 20, id: 1 }]);
    for (let y = box.y + box.height - 40; y > box.y + 40; y -= 40) await touch.move([{ x, y, id: 1 }]);
    await touch.up();
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    // Halfway down and to the very end.
    await scrollTo(page, 2_000_000);
    const middle = await shown(page);
    expect(middle.length).toBeLessThan(15);
    const n = Number(middle[0].slice(1));
    // Neighbours differ by one, newest first: after "#5000" come "#4999" and "#4998". A gap, a
    // repeat or a wrong order breaks the pattern.
    expect(middle).toEqual(middle.map((_, i) => `#${n - i}`));
    // Repeated, because the heights of tiles not yet drawn are a guess; once those at the end are
    // measured, the end itself can move.
    for (let i = 0; i < 3; i++) await scrollTo(page, 1e9);
    await expect.poll(async () => (await shown(page)).at(-1)).toBe('#0');
    const last = tiles(page).last();
    const [listBox, lastBox] = [await scroller(page).boundingBox(), await last.boundingBox()];
    // The last tile ends at the bottom of the list: the space of the others was measured right.
    expect(Math.abs(lastBox!.y + lastBox!.height - (listBox!.y + listBox!.height))).toBeLessThan(2);
    expect(await tiles(page).count()).toBeLessThan(15);
  });

  /** For every tile the list shows now: its name and whether its contents are drawn (not left for a later frame). */
  const drawnTiles = (page: Page) =>
    scroller(page).evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll('[role="listitem"]')].flatMap((item) => {
        const r = item.getBoundingClientRect();
        // Tiles that merely touch an edge of the view count as outside, and the empty array makes
        // flatMap leave them out.
        if (r.bottom <= view.top || r.top >= view.bottom) return [];
        // A tile can have a box while its contents are held back. checkVisibility() on the button
        // inside it returns false when an ancestor hides its contents with content-visibility:
        // hidden.
        return [{ name: item.querySelector('.score-tile__comment')!.textContent ?? '', drawn: item.querySelector('.score-tile__share')!.checkVisibility() }];
      });
    });

  /** The screenshot's colour at the top middle of each SHARE button wholly in the list's view. */
  async function buttonPixels(page: Page): Promise<Array<[number, number, number]>> {
    const points = await scroller(page).evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll('.score-tile__share')].flatMap((b) => {
        const r = b.getBoundingClientRect();
        // Six pixels below the button's top edge, half-way across. Buttons cut off by the view are
        // skipped, since their point might not be on the screenshot.
        return r.top >= view.top && r.bottom <= view.bottom ? [{ x: Math.round(r.left + r.width / 2), y: Math.round(r.top + 6) }] : [];
      });
    });
    // At CSS scale one picture pixel is one CSS pixel, so the points measured in the page serve as
    // picture coordinates unchanged.
    const png = await page.screenshot({ scale: 'css', animations: 'disabled' });
    return page.evaluate(
      async ([b64, at]) => {
        // The picture travels to the page as base64 text and is decoded there by the browser
        // itself, drawn on a canvas and read point by point.
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return at.map(({ x, y }) => {
          const d = ctx.getImageData(x, y, 1, 1).data;
          return [d[0], d[1], d[2]] as [number, number, number];
        });
      },
      [png.toString('base64'), points] as const,
    );
  }

  test('tiles a flick or a jump brings into view are drawn in full', async ({ page }) => {
    const touch = await openHistory(page, LONG);
    await expect.poll(async () => (await shown(page))[0]).toBe('#9999');
    const box = (await scroller(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const settle = () => settled(page);
    // Three flicks, each fling run out: tiles built beyond the view on the way are in view now.
    for (let flick = 0; flick < 3; flick++) {
      await touch.down([{ x, y: box.y + box.height - 20, id: 1 }]);
      for (let y = box.y + box.height - 60; y > box.y + 20; y -= 60) await touch.move([{ x, y, id: 1 }]);
      await touch.up();
      // Each fling has to run out first, or the next touch would stop it and shorten the way.
      await settle();
    }
    // More than one view height was covered, so the tiles now in view lay outside it at the start.
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(box.height);
    const afterFlicks = await drawnTiles(page);
    const flickPixels = await buttonPixels(page);
    // A jump far down: the tiles it brings are drawn in the very frame that builds them.
    const afterJump = await scroller(page).evaluate(async (list) => {
      list.scrollTop = 1_500_000;
      await new Promise(requestAnimationFrame);
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll('[role="listitem"]')].flatMap((item) => {
        const r = item.getBoundingClientRect();
        if (r.bottom <= view.top || r.top >= view.bottom) return [];
        return [{ name: item.querySelector('.score-tile__comment')!.textContent ?? '', drawn: item.querySelector('.score-tile__share')!.checkVisibility() }];
      });
    });
    const jumpPixels = await buttonPixels(page);
    for (const [tiles, pixels] of [[afterFlicks, flickPixels], [afterJump, jumpPixels]] as const) {
      // Keeps the loops over tiles and pixels from passing on empty lists.
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles) expect(tile.drawn, tile.name).toBe(true);
      expect(pixels.length).toBeGreaterThan(0);
      // The SHARE button's orange (#ff6d00), not a card's translucent colour over the background.
      for (const c of pixels) expect(c).toEqual([255, 109, 0]);
    }
  });

  test('tiles of other heights, met flicking down and flicking up from the middle, stand edge to edge with none moving in view', async ({ page }) => {
    // Every third result has a two-line comment, as the game writes some: those tiles are taller
    // than the list's first guess for tiles it has not drawn yet.
    const mixed = Array.from({ length: 3_000 }, (_, i) =>
      JSON.stringify({ gameMode: 5, totalClicks: 30, clicksPerSec: 6, timestamp: T0 + i * 60_000, comment: i % 3 === 0 ? `#${i}\nPlay again!` : `#${i}` }),
    );
    await seedPreferences(page, { scoreList: JSON.stringify(mixed) });
    await page.goto('/');
    const touch = await Touch.on(page);
    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    await expect.poll(async () => (await shown(page))[0]).toBe('#2999');
    const box = (await scroller(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const settle = () => settled(page);
    /** The drawn tiles in view, top to bottom: name, top and bottom on screen. */
    const inView = () =>
      scroller(page).evaluate((list) => {
        const view = list.getBoundingClientRect();
        return [...list.querySelectorAll('[role="listitem"]')]
          .map((item) => ({ name: item.querySelector('.score-tile__comment')!.textContent!.split('\n')[0], r: item.getBoundingClientRect() }))
          .filter(({ r }) => r.bottom > view.top && r.top < view.bottom)
          .sort((a, b) => a.r.top - b.r.top)
          .map(({ name, r }) => ({ name, top: r.top, bottom: r.bottom }));
      });
    // Checks the tiles in view against their neighbours and returns their positions, so that the
    // caller can compare two moments.
    const checkStacked = async () => {
      const seen = await inView();
      expect(seen.length).toBeGreaterThan(1);
      for (let i = 1; i < seen.length; i++) {
        // Consecutive results, no gap, no overlap.
        expect(Number(seen[i].name.slice(1))).toBe(Number(seen[i - 1].name.slice(1)) - 1);
        // Less than half a pixel between one tile's bottom and the next one's top. Both names are
        // in the message, so a failure shows which pair came apart.
        expect(Math.abs(seen[i].top - seen[i - 1].bottom), `${seen[i - 1].name} → ${seen[i].name}`).toBeLessThan(0.5);
      }
      return seen;
    };
    // -1 moves the finger up and the list down from the top; 1 moves the finger down and the list
    // up from the middle.
    for (const direction of [-1, 1]) {
      // Upwards from the middle, where no tile has been drawn yet.
      if (direction > 0) {
        await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
        await settle();
        // Waits until no tile carries the mark, so that the flicks upwards start from a finished
        // list.
        await expect.poll(() => scroller(page).locator('[data-arriving]').count()).toBe(0);
        await checkStacked();
      }
      for (let flick = 0; flick < 3; flick++) {
        const [from, to] = direction < 0 ? [box.y + box.height - 20, box.y + 20] : [box.y + 20, box.y + box.height - 20];
        await touch.down([{ x, y: from, id: 1 }]);
        // The end condition turns round with the direction: y falls towards the top edge or rises
        // towards the bottom one.
        for (let y = from + direction * 60; direction < 0 ? y > to : y < to; y += direction * 60) await touch.move([{ x, y, id: 1 }]);
        await touch.up();
        await settle();
        // Taken as soon as the fling has run out, when tiles beyond the view may still be
        // unfinished.
        const before = await checkStacked();
        // Nothing in view moves while the tiles beyond it are finished after the fling.
        await expect.poll(() => scroller(page).locator('[data-arriving]').count()).toBe(0);
        // Compared exactly, without tolerance: the same tiles at the same positions once the marks
        // are gone.
        expect(await checkStacked()).toEqual(before);
      }
    }
  });

  test('a tile keeps its colour while it stays in view and draws a new one when it comes back', async ({ page }) => {
    await openHistory(page, LONG);
    await expect.poll(async () => (await shown(page))[0]).toBe('#9999');
    const first = await colourOf(page, '#9999');
    // Small moves redraw the list but keep the first tile built.
    for (const y of [40, 120, 300, 10, 0]) {
      await scrollTo(page, y);
      expect(await colourOf(page, '#9999')).toBe(first);
    }
    const top = await tiles(page).first().boundingBox();
    await scrollTo(page, 20_000);
    // The tile must have left the document; otherwise going back would find the old card with its
    // old colour.
    await expect(page.locator('[role="listitem"]', { hasText: '#9999' })).toHaveCount(0);
    await scrollTo(page, 0);
    await expect.poll(() => colourOf(page, '#9999')).not.toBe(first);
    // Back at the top, the tile stands where it stood.
    expect((await tiles(page).first().boundingBox())!.y).toBeCloseTo(top!.y, 0);
  });
});
