import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { Touch, seedPreferences } from './support';

const COUNT = 10_000;
const T0 = Date.UTC(2026, 0, 2, 3, 20, 3, 7);

interface Result {
  gameMode: number;
  clicksPerSec: number;
  /** Minutes after T0. */
  minute: number;
  /** The result's name, in its comment. */
  name: string;
}

/**
 * 10,000 results stored oldest first, as the game appends them, but not all in time order: every
 * 97th was stored late with an early time stamp, and the very first one stored has the most taps
 * per second of all.
 */
function history(): Result[] {
  const out: Result[] = [];
  for (let i = 0; i < COUNT; i++) {
    const minute = i % 97 === 96 ? i - 5000 : i;
    out.push({ gameMode: [5, 10, 15][i % 3], clicksPerSec: i === 0 ? 99 : 1 + ((i * 7) % 23), minute, name: `#${i}` });
  }
  return out;
}

const RESULTS = history();
const CHIPS: Array<[label: string, mode: number]> = [
  ['5 Sec', 5],
  ['10 Sec', 10],
  ['15 Sec', 15],
  ['All', -1],
];
type Sort = 'Recent Score First' | 'Old scores First' | 'High Score First' | 'Low score First';
const SORTS: Sort[] = ['Recent Score First', 'Old scores First', 'High Score First', 'Low score First'];

/** What the list must show: names where the order is by time (every time is distinct), taps per second otherwise (ties may come in any order). */
function expected(mode: number, sort: Sort): { names: string[]; perSec: number[] } {
  const shown = RESULTS.filter((r) => mode === -1 || r.gameMode === mode);
  const byTime = [...shown].sort((a, b) => b.minute - a.minute);
  if (sort === 'Recent Score First') return { names: byTime.map((r) => r.name), perSec: byTime.map((r) => r.clicksPerSec) };
  if (sort === 'Old scores First') {
    const old = byTime.reverse();
    return { names: old.map((r) => r.name), perSec: old.map((r) => r.clicksPerSec) };
  }
  const perSec = shown.map((r) => r.clicksPerSec).sort((a, b) => (sort === 'High Score First' ? b - a : a - b));
  return { names: [], perSec };
}

interface Drawn {
  pos: number;
  name: string;
  perSec: number;
}

/** The drawn cards, by position in the list. */
async function drawn(page: Page): Promise<{ size: number; cards: Drawn[] }> {
  return page.locator('.history-list').evaluate((list) => {
    const items = [...list.querySelectorAll('[role="listitem"]')];
    const size = items.length ? Number(items[0].getAttribute('aria-setsize')) : 0;
    const cards = items
      .map((item) => ({
        pos: Number(item.getAttribute('aria-posinset')),
        name: item.querySelector('.score-tile__comment')!.textContent ?? '',
        perSec: Number(item.querySelector('.score-tile__n30')!.textContent),
      }))
      .sort((a, b) => a.pos - b.pos);
    return { size, cards };
  });
}

/** The first cards at the top of the list and the last ones at its end, scrolled to. */
async function headAndTail(page: Page): Promise<{ size: number; head: Drawn[]; tail: Drawn[] }> {
  const list = page.locator('.history-list');
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect.poll(async () => (await drawn(page)).cards[0]?.pos).toBe(1);
  const top = await drawn(page);
  // Heights of cards not drawn yet are estimates: scroll on until the last one is drawn.
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        const d = await drawn(page);
        return d.cards.at(-1)?.pos === d.size;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const bottom = await drawn(page);
  await list.evaluate((el) => (el.scrollTop = 0));
  return { size: top.size, head: top.cards.slice(0, 3), tail: bottom.cards.slice(-3) };
}

async function check(page: Page, mode: number, sort: Sort): Promise<void> {
  const want = expected(mode, sort);
  const n = want.perSec.length;
  await expect.poll(async () => (await drawn(page)).size, { timeout: 15_000 }).toBe(n);
  const { size, head, tail } = await headAndTail(page);
  expect(size).toBe(n);
  expect(head.map((c) => c.pos)).toEqual([1, 2, 3]);
  expect(tail.map((c) => c.pos)).toEqual([n - 2, n - 1, n]);
  expect(head.map((c) => c.perSec)).toEqual(want.perSec.slice(0, 3));
  expect(tail.map((c) => c.perSec)).toEqual(want.perSec.slice(-3));
  if (want.names.length) {
    expect(head.map((c) => c.name)).toEqual(want.names.slice(0, 3));
    expect(tail.map((c) => c.name)).toEqual(want.names.slice(-3));
  }
}

/** The 10,000 results stored, the game started and HISTORY pressed; the finger that pressed it. */
async function openLongHistory(page: Page): Promise<Touch> {
  await seedPreferences(page, {
    scoreList: JSON.stringify(
      RESULTS.map((r) => JSON.stringify({ gameMode: r.gameMode, totalClicks: r.gameMode * r.clicksPerSec, clicksPerSec: r.clicksPerSec, timestamp: T0 + r.minute * 60_000, comment: r.name })),
    ),
  });
  await page.goto('/');
  const touch = await Touch.on(page);
  await touch.tapCentre(page.getByRole('button', { name: 'History' }));
  return touch;
}

test.use({ timezoneId: 'UTC' });

test('a history of 10,000 results: every filter and every order, from its first card to its last', async ({ page }) => {
  test.setTimeout(180_000);
  const touch = await openLongHistory(page);
  await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
  // As opened: the 5-second results, newest first, all of them once the rest has been read.
  await check(page, 5, 'Recent Score First');
  for (const [label, mode] of CHIPS) {
    await touch.tapCentre(page.getByRole('radio', { name: label, exact: true }));
    await check(page, mode, 'Recent Score First');
    for (const sort of SORTS) {
      await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
      await touch.tapCentre(page.getByRole('menuitemradio', { name: sort }));
      await check(page, mode, sort);
    }
  }
});

test('a sort chosen at once, while the history is still being read, orders all 10,000', async ({ page }) => {
  const touch = await openLongHistory(page);
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await touch.tapCentre(page.getByRole('button', { name: 'Sort' }));
  await touch.tapCentre(page.getByRole('menuitemradio', { name: 'High Score First' }));
  // The first result stored, the oldest of all in the list, has the most taps per second.
  await expect(page.getByRole('listitem').first().locator('.score-tile__comment')).toHaveText('#0');
  await check(page, 5, 'High Score First');
});

test('the first cards drawn, before the rest of the 10,000 is read, are the newest results', async ({ page }) => {
  // What the first drawing of the list holds, taken as it is put in the page (before it is painted).
  await page.addInitScript(() => {
    const w = window as unknown as { __firstDrawn: string[] | null };
    w.__firstDrawn = null;
    const observer = new MutationObserver(() => {
      const items = [...document.querySelectorAll('.history-list [role="listitem"]')];
      if (!items.length) return;
      observer.disconnect();
      w.__firstDrawn = items
        .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
        .map((item) => item.querySelector('.score-tile__comment')?.textContent ?? '');
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await openLongHistory(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __firstDrawn: string[] | null }).__firstDrawn)).not.toBeNull();
  const first = (await page.evaluate(() => (window as unknown as { __firstDrawn: string[] }).__firstDrawn))!;
  expect(first.length).toBeGreaterThan(0);
  expect(first).toEqual(expected(5, 'Recent Score First').names.slice(0, first.length));
});

interface Frame {
  /** Parts of the view that no card covered. */
  holes: number;
  /** The cards in view, top to bottom: position in the list, and the result's name, or null while its contents are not drawn. */
  cards: Array<[pos: number, name: string | null]>;
}

/** From now on, at every scroll event after the list's own handling: what the view shows. */
async function recordFrames(page: Page): Promise<void> {
  await page.locator('.history-list').evaluate((list) => {
    const w = window as unknown as { __frames: Frame[] };
    w.__frames = [];
    const view = list.getBoundingClientRect();
    list.addEventListener(
      'scroll',
      () => {
        const inView = [...list.querySelectorAll('[role="listitem"]')]
          .map((item) => ({ item, r: item.getBoundingClientRect() }))
          .filter(({ r }) => r.bottom > view.top + 0.5 && r.top < view.bottom - 0.5)
          .sort((a, b) => a.r.top - b.r.top);
        let covered = view.top;
        let holes = 0;
        const cards: Frame['cards'] = [];
        for (const { item, r } of inView) {
          if (r.top > covered + 1) holes++;
          covered = Math.max(covered, r.bottom);
          const name = item.hasAttribute('data-arriving') ? null : (item.querySelector('.score-tile__comment')?.textContent ?? '');
          cards.push([Number(item.getAttribute('aria-posinset')), name]);
        }
        if (covered < view.bottom - 1) holes++;
        w.__frames.push({ holes, cards });
      },
      { passive: true },
    );
  });
}

/**
 * A brisk flick up by a finger (600 px at 3000 px/s, lifted while moving), left to run out. The
 * touches carry the times a finger would give them, 8 ms apart and all past: the browser's fling
 * takes its speed from them, however fast the protocol delivers them.
 */
async function flick(page: Page, cdp: CDPSession): Promise<void> {
  const list = (await page.locator('.history-list').boundingBox())!;
  const x = list.x + list.width / 2;
  const y = list.y + list.height - 40;
  const ended = page.locator('.history-list').evaluate((el) => new Promise<void>((resolve) => el.addEventListener('scrollend', () => resolve(), { once: true })));
  const steps = 25;
  const start = Date.now() / 1000 - (steps + 2) * 0.008;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number, dy: number | null) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === null ? [] : [{ x, y: y - dy, id: 1 }], timestamp: start + step * 0.008 });
  await send('touchStart', 0, 0);
  for (let i = 1; i <= steps; i++) await send('touchMove', i, i * 24);
  await send('touchEnd', steps + 1, null);
  await ended;
}

test('flicked by a finger at the top and at the end of 10,000, every card in view is drawn, in its place, with its own result', async ({ page }) => {
  test.setTimeout(120_000);
  const touch = await openLongHistory(page);
  await touch.tapCentre(page.getByRole('radio', { name: 'All', exact: true }));
  const want = expected(-1, 'Recent Score First').names;
  await expect.poll(async () => (await drawn(page)).size, { timeout: 15_000 }).toBe(COUNT);
  const cdp = await page.context().newCDPSession(page);
  await recordFrames(page);
  for (let i = 0; i < 3; i++) await flick(page, cdp);
  // Near the end, then on by finger until the list stops at its last card.
  const list = page.locator('.history-list');
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight - 4 * el.clientHeight));
  await expect.poll(async () => (await drawn(page)).cards.at(-1)?.pos).toBeGreaterThan(COUNT - 10);
  for (let i = 0; i < 10 && !(await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)); i++) await flick(page, cdp);
  const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
  expect(frames.length).toBeGreaterThan(100);
  for (const frame of frames) {
    expect(frame.holes, JSON.stringify(frame)).toBe(0);
    const [first] = frame.cards[0];
    expect(frame.cards, 'the cards in view, in their places').toEqual(frame.cards.map((_, i) => [first + i, want[first + i - 1]]));
  }
  expect(frames.at(-1)!.cards.at(-1)).toEqual([COUNT, want[COUNT - 1]]);
  await expect(page.getByRole('listitem').filter({ hasText: want[COUNT - 1] })).toBeInViewport();
});
