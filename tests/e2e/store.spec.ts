import { chromium, expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ESM helper without types
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find-chromium.mjs';
import { centre, consoleLines, countEncodedPictures, encodedPictures, fillStorage, openPlay, pressable, recordFileShares, seedPreferences, sharedFiles, Touch } from './support';

const PREFIX = 'CapacitorStorage.';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), PREFIX + key);
/** The stored results: "scoreList", then its segments "scoreList.part2", "scoreList.part3", ... */
const storedList = (page: Page) =>
  page.evaluate((key) => {
    const list: string[] = [];
    for (let n = 1; ; n++) {
      const raw = localStorage.getItem(n === 1 ? key : `${key}.part${n}`);
      if (raw === null) return list;
      list.push(...(JSON.parse(raw) as string[]));
    }
  }, `${PREFIX}scoreList`);
const taps = (list: string[]) => list.map((t) => (JSON.parse(t) as { totalClicks: number }).totalClicks);

const entry = (totalClicks: number, timestamp: number) =>
  JSON.stringify({ gameMode: 5, totalClicks, clicksPerSec: Math.round(totalClicks / 5), timestamp, comment: 'Stop watching and\nStart Touching!' });

/** Taps a game on an open play screen and waits for its dialog, without closing it. */
async function playGame(page: Page, touch: Touch, count: number) {
  // The player plays in the page in front; a page behind gets its timers slowed by the browser.
  await page.bringToFront();
  await pressable(page);
  const { x, y } = await centre(page.getByTestId('tap-pad'));
  for (let i = 0; i < count; i++) await touch.tap(x, y + 60);
  const dialog = page.getByRole('alertdialog', { name: 'Game over' });
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await expect(dialog.getByTestId('game-over-score')).toHaveText(String(count));
  return dialog;
}

async function closeDialog(page: Page) {
  const dialog = page.getByRole('alertdialog', { name: 'Game over' });
  await pressable(page);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

test.describe('two pages of the game in one browser', () => {
  test('playing in turn and together, every result and the highest score are kept', async ({ context }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    const ta = await openPlay(a);
    const tb = await openPlay(b);

    // In turn.
    await playGame(a, ta, 3);
    await closeDialog(a);
    await playGame(b, tb, 7);
    await closeDialog(b);
    await playGame(a, ta, 2);
    await closeDialog(a);
    await expect.poll(async () => taps(await storedList(a))).toEqual([3, 7, 2]);
    expect(await stored(a, 'kSPCat1Key')).toBe('7');
    // The page that set 3 sees the 7 the other stored, and the next game has to beat it.
    await expect(a.getByTestId('high-score')).toHaveText('7');

    // Together: both games end at about the same moment.
    const pa = await centre(a.getByTestId('tap-pad'));
    const pb = await centre(b.getByTestId('tap-pad'));
    await a.bringToFront();
    for (let i = 0; i < 5; i++) {
      await ta.tap(pa.x, pa.y + 60);
      await tb.tap(pb.x, pb.y + 60);
    }
    await tb.tap(pb.x, pb.y + 60);
    await expect(a.getByRole('alertdialog', { name: 'Game over' })).toBeVisible({ timeout: 8000 });
    await expect(b.getByRole('alertdialog', { name: 'Game over' })).toBeVisible({ timeout: 8000 });
    await expect.poll(async () => taps(await storedList(a)).sort((x, y) => x - y)).toEqual([2, 3, 5, 6, 7]);
    // The 6 of one page never replaced the 7, and the other's 5 did not lower anything.
    expect(await stored(b, 'kSPCat1Key')).toBe('7');
    await expect(a.getByRole('alertdialog').getByText('NEW HIGH SCORE')).toHaveCount(0);
    await expect(b.getByRole('alertdialog').getByText('NEW HIGH SCORE')).toHaveCount(0);
  });

  test('a higher score another page stores during a game is the one it had to beat: no NEW HIGH SCORE, the higher best shown', async ({ context }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    await b.goto('/');
    const ta = await openPlay(a);
    await expect(a.getByTestId('high-score')).toHaveText('0');
    await a.bringToFront();
    const pad = await centre(a.getByTestId('tap-pad'));
    for (let i = 0; i < 4; i++) await ta.tap(pad.x, pad.y + 60);
    await expect(a.getByTestId('timer')).not.toHaveText('5.0');
    // The other page stores its higher score while this game runs, as its own game's end would.
    await b.evaluate(() => localStorage.setItem('CapacitorStorage.kSPCat1Key', '30'));
    await ta.tap(pad.x, pad.y + 60);
    const dialog = a.getByRole('alertdialog', { name: 'Game over' });
    await expect(dialog).toBeVisible({ timeout: 8000 });
    expect(await dialog.getByTestId('game-over-score').textContent()).toBe('5');
    await expect(dialog.getByText('NEW HIGH SCORE')).toHaveCount(0);
    await expect(dialog.getByTestId('game-over-best')).toHaveText('HIGH SCORE (5 Sec) : 30');
    await expect.poll(async () => taps(await storedList(a))).toEqual([5]);
    expect(await stored(a, 'kSPCat1Key')).toBe('30');
    await closeDialog(a);
    await expect(a.getByTestId('high-score')).toHaveText('30');
  });

  test('a page with an older copy does not lower a high score it did not know', async ({ context }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    const ta = await openPlay(a);
    await openPlay(b);
    await playGame(a, ta, 9);
    await expect.poll(() => stored(b, 'kSPCat1Key')).toBe('9');
    // Page b still shows 0 on its screen from before, but plays below 9.
    const tb = await Touch.on(b);
    await playGame(b, tb, 4);
    await expect(b.getByRole('alertdialog').getByTestId('game-over-best')).toContainText('9');
    await expect.poll(async () => taps(await storedList(b))).toEqual([9, 4]);
    expect(await stored(b, 'kSPCat1Key')).toBe('9');
  });
});

/** How many pixels of a PNG, within a box of its own pixels, have the notice's yellow. */
function yellowIn(page: Page, png: Uint8Array | number, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  return page.evaluate(
    async ({ png, box }) => {
      const blob =
        typeof png === 'number'
          ? (window as unknown as { __sharedFiles: Array<{ file: File }> }).__sharedFiles[png].file
          : new Blob([new Uint8Array(png)], { type: 'image/png' });
      const bitmap = await createImageBitmap(blob);
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(box.x, box.y, box.width, box.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - 255) + Math.abs(data[i + 1] - 235) + Math.abs(data[i + 2] - 59) < 60) n++;
      return n;
    },
    { png: typeof png === 'number' ? png : [...png], box },
  );
}

test.describe('a store that refuses', () => {
  test('a full store: the dialog and the history say the result was not saved; after a reload the history is what is stored', async ({ page }) => {
    await seedPreferences(page, { scoreList: JSON.stringify([entry(4, 1766400000000), entry(5, 1766400001000)]) });
    const touch = await openPlay(page);
    await fillStorage(page);
    const dialog = await playGame(page, touch, 3);
    await expect(dialog.getByTestId('game-over-notice')).toHaveText('This result could not be saved: the storage on this device is full.');
    // The rows above it are as always.
    await expect(dialog.getByTestId('game-over-comment')).toHaveText('Stop watching and\nStart Touching!');
    expect(taps(await storedList(page))).toEqual([4, 5]);

    await closeDialog(page);
    await page.keyboard.press('Escape');
    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    await expect(page.getByTestId('history-notice')).toContainText('Not saved: 3 taps in 5 seconds');
    await expect(page.getByTestId('history-notice')).toContainText('the storage on this device is full');
    await expect(page.getByRole('listitem')).toHaveCount(2);

    // The game goes on: another game is played and told the same way.
    await page.reload();
    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await expect(page.getByTestId('history-notice')).toHaveCount(0);
  });

  test('a full store: the picture SHARE SCORE shares shows the not-saved line, which comes after the dialog\u2019s first paint', async ({ page }) => {
    await recordFileShares(page);
    await countEncodedPictures(page);
    const touch = await openPlay(page);
    await fillStorage(page);
    const dialog = await playGame(page, touch, 3);
    const notice = dialog.getByTestId('game-over-notice');
    await expect(notice).toHaveText('This result could not be saved: the storage on this device is full.');
    // The picture drawn ahead is ready: a share now would take it.
    await expect.poll(() => encodedPictures(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await pressable(page);
    await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
    await expect.poll(() => sharedFiles(page).then((f) => f.length), { timeout: 10_000 }).toBe(1);

    // The line's yellow text in the picture, where it stands on the card, as much of it as the screen shows.
    const line = (await notice.boundingBox())!;
    const card = (await page.locator('[data-capture-boundary]').boundingBox())!;
    const inPicture = { x: Math.round((line.x - card.x) * 3), y: Math.round((line.y - card.y) * 3), width: Math.round(line.width * 3), height: Math.round(line.height * 3) };
    const onScreen = await yellowIn(page, await page.screenshot({ clip: line }), { x: 0, y: 0, width: inPicture.width, height: inPicture.height });
    expect(onScreen).toBeGreaterThan(500);
    expect(await yellowIn(page, 0, inPicture)).toBeGreaterThan(onScreen * 0.7);
  });

  const unreadable: Array<{ key: string; value: string; backup: string; taken: Record<string, string> }> = [
    { key: 'scoreList', value: 'not a list', backup: 'scoreList.unreadable', taken: {} },
    { key: 'scoreList', value: '{"a":1}', backup: 'scoreList.unreadable.2', taken: { 'scoreList.unreadable': 'older' } },
    { key: 'kSPCat1Key', value: 'twelve', backup: 'kSPCat1Key.unreadable', taken: {} },
  ];
  for (const { key, value, backup, taken } of unreadable) {
    test(`an unreadable "${key}" (${value}) is kept under "${backup}" and the next game is stored normally`, async ({ page }) => {
      await seedPreferences(page, { [key]: value, ...taken });
      const touch = await openPlay(page);
      await playGame(page, touch, 4);
      await expect.poll(() => stored(page, backup)).toBe(value);
      for (const [k, v] of Object.entries(taken)) expect(await stored(page, k)).toBe(v);
      await expect.poll(async () => taps(await storedList(page))).toEqual([4]);
      expect(await stored(page, 'kSPCat1Key')).toBe('4');
      // And a reload shows it. The real menu first: the page's static first look has a PLAY too,
      // which is replaced as soon as the script has run.
      await page.reload();
      await expect(page.getByTestId('play')).toBeVisible();
      await touch.tapCentre(page.getByText('PLAY', { exact: true }));
      await expect(page.getByTestId('high-score')).toHaveText('4');
      await page.keyboard.press('Escape');
      await touch.tapCentre(page.getByRole('button', { name: 'History' }));
      await expect(page.getByRole('listitem')).toHaveCount(1);
    });
  }

  test('a volumeEnabled stored as "yes": MUSIC stores true and keeps "yes" under volumeEnabled.unreadable', async ({ page }) => {
    await seedPreferences(page, { volumeEnabled: 'yes' });
    const lines = consoleLines(page);
    await page.goto('/');
    const touch = await Touch.on(page);
    const music = page.getByTestId('music');
    // Unreadable is no value: the music is off.
    await expect(music).toHaveAttribute('aria-pressed', 'false');
    await pressable(page);
    await touch.tapCentre(music);
    await expect.poll(() => stored(page, 'volumeEnabled')).toBe('true');
    expect(await stored(page, 'volumeEnabled.unreadable')).toBe('yes');
    expect(lines).toContain('preferences: "volumeEnabled" held a value that is not true or false; it is kept unchanged under "volumeEnabled.unreadable" and "volumeEnabled" starts afresh');
    // Pressed again, it is an ordinary write: no second backup.
    await touch.tapCentre(music);
    await expect.poll(() => stored(page, 'volumeEnabled')).toBe('false');
    expect(await stored(page, 'volumeEnabled.unreadable.2')).toBeNull();
  });

  test('with the store nearly full, the console says the backup of an unreadable list was refused, and nothing is lost', async ({ page }) => {
    const unreadable = `not a list ${'y'.repeat(2000)}`;
    await seedPreferences(page, { scoreList: unreadable });
    const lines = consoleLines(page);
    const touch = await openPlay(page);
    // Full but for a few hundred characters: room for a new one-result list, none for the copy.
    await fillStorage(page, 600);
    const dialog = await playGame(page, touch, 3);
    await expect(dialog.getByTestId('game-over-notice')).toHaveText('This result could not be saved: the storage on this device is full.');
    expect(await stored(page, 'scoreList')).toBe(unreadable);
    expect(await stored(page, 'scoreList.unreadable')).toBeNull();
    const said = lines.filter((l) => l.includes('"scoreList" held a value'));
    expect(said).toEqual([
      'preferences: "scoreList" held a value that is not a list of texts; it could not be kept under "scoreList.unreadable" (the storage on this device is full), so it stays unchanged under "scoreList" and nothing was written over it',
    ]);
  });

  test('a list of texts and non-texts keeps its texts, and the next game is added after them', async ({ page }) => {
    const list = `[${JSON.stringify(entry(6, 1766400000000))},42,null,${JSON.stringify(entry(8, 1766400001000))}]`;
    await seedPreferences(page, { scoreList: list });
    const touch = await openPlay(page);
    await playGame(page, touch, 2);
    await expect.poll(async () => (JSON.parse((await stored(page, 'scoreList'))!) as unknown[]).length).toBe(5);
    const now = JSON.parse((await stored(page, 'scoreList'))!) as unknown[];
    expect(now.slice(0, 4)).toEqual(JSON.parse(list));
    await closeDialog(page);
    await page.keyboard.press('Escape');
    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    await expect(page.getByRole('listitem')).toHaveCount(3);
  });
});

test.describe('a long history in the old form', () => {
  // 1,000 results stored whole under the one key, as every earlier version of the game wrote them:
  // longer than a segment, so the next result starts the list's second segment.
  const OLD = Array.from({ length: 1000 }, (_, i) => entry(10 + (i % 40), 1766400000000 + i * 60_000));
  const OLD_TEXT = JSON.stringify(OLD);

  test('is still read whole after a new game is added, which leaves the old text as it was', async ({ page }) => {
    expect(OLD_TEXT.length).toBeGreaterThan(64 * 1024);
    await seedPreferences(page, { scoreList: OLD_TEXT });
    const touch = await openPlay(page);
    await playGame(page, touch, 3);
    await expect.poll(async () => (await storedList(page)).length).toBe(1001);
    expect(await stored(page, 'scoreList')).toBe(OLD_TEXT);
    expect(taps(JSON.parse((await stored(page, 'scoreList.part2'))!) as string[])).toEqual([3]);
    expect((await storedList(page)).slice(0, 1000)).toEqual(OLD);

    // After a reload, from what is stored: all 1,001, the new game first.
    await page.reload();
    await expect(page.getByTestId('play')).toBeVisible();
    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    const first = page.getByRole('listitem').first();
    await expect(first).toHaveAttribute('aria-setsize', '1001');
    await expect(first.locator('.score-tile__n120')).toHaveText('3');
  });
});

test.describe('leaving right after the end', () => {
  for (const how of ['reload', 'navigate'] as const) {
    test(`a ${how} the moment the dialog opens still stores the result`, async ({ page }) => {
      // The page is left the moment the dialog opens, and no frame is drawn any more from the
      // last tick on (as when the page goes away at once): only leaving can store the result.
      await page.addInitScript((how) => {
        if (sessionStorage.getItem('__left')) return;
        new MutationObserver((changes, observer) => {
          if (document.querySelector('[data-testid="timer"]')?.textContent === '0.0') {
            window.requestAnimationFrame = () => 0;
          }
          // Shown: it is on screen from this moment, modal or not yet.
          if (!changes.some((c) => c.target instanceof HTMLDialogElement && (c.target.open || c.target.hasAttribute('data-showing')))) return;
          observer.disconnect();
          sessionStorage.setItem('__left', '1');
          if (how === 'reload') location.reload();
          else location.href = '/privacy.html';
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['open', 'data-showing'], characterData: true, childList: true });
      }, how);
      const touch = await openPlay(page);
      const { x, y } = await centre(page.getByTestId('tap-pad'));
      const left = page.waitForEvent('load', { timeout: 15000 });
      for (let i = 0; i < 5; i++) await touch.tap(x, y + 60);
      await left;
      expect(await page.evaluate(() => sessionStorage.getItem('__left'))).toBe('1');
      await expect.poll(async () => taps(await storedList(page))).toEqual([5]);
      expect(await stored(page, 'kSPCat1Key')).toBe('5');
    });
  }
});

test.describe('storage blocked for the site', () => {
  let context: BrowserContext;
  let profile: string;

  test.beforeEach(async ({ baseURL }) => {
    // A browser profile that refuses every site's data, as a privacy setting does.
    profile = mkdtempSync(join(tmpdir(), 'tapvanta-blocked-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
      baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
  });

  test.afterEach(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('the game still plays a game, and the menu says once that results are not kept', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    expect(await page.evaluate(() => {
      try {
        return typeof window.localStorage;
      } catch (e) {
        return (e as Error).name;
      }
    })).toBe('SecurityError');
    const notice = page.getByTestId('storage-notice');
    await expect(notice).toHaveText('Your results will not be kept on this device: this browser does not let the game store data.');
    const touch = await Touch.on(page);
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    await pressable(page);
    const { x, y } = await centre(page.getByTestId('tap-pad'));
    for (let i = 0; i < 3; i++) await touch.tap(x, y + 60);
    const dialog = page.getByRole('alertdialog', { name: 'Game over' });
    await expect(dialog).toBeVisible({ timeout: 8000 });
    await expect(dialog.getByTestId('game-over-score')).toHaveText('3');
    await closeDialog(page);
    await expect(page.getByTestId('high-score')).toHaveText('3');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('storage-notice')).toHaveCount(1);
    // The results of the run are there for the run.
    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    await expect(page.getByRole('listitem')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});
