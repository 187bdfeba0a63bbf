/*
 * Drives the history's export and import in a browser by touch, and checks both the notice on
 * screen and the text left in localStorage. Tests seed the storage first, then open a screen,
 * because the seeds have to be there when the app starts. Files pass through one temporary
 * directory, written either by a download or by the test itself, and are handed to the app's file
 * chooser. Refused imports are judged by comparing the whole store with the seeds, so a partial
 * write would fail too.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillStorage, openPlay, playGame, pressable, seedPreferences, Touch } from './support';

/**
 * Stored keys carry this prefix in localStorage. The tests compare keys without it, which lets
 * SEEDED serve both as input and as expected output.
 */
const PREFIX = 'CapacitorStorage.';
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0, 0);

/**
 * Returns JSON text, not an object, since the list stores each result as a string and is compared
 * as text. Changing the property order here would therefore change the expected bytes. The rate is
 * rounded: 61 taps in 10 s give 6, 99 in 15 s give 7.
 */
const entry = (gameMode: number, totalClicks: number, minute: number, comment = `#${minute}`) =>
  JSON.stringify({ gameMode, totalClicks, clicksPerSec: Math.round(totalClicks / gameMode), timestamp: T0 + minute * 60_000, comment });

/**
 * The list is encoded twice: an array of strings that are JSON themselves, so one JSON.parse gives
 * strings and a second gives a result. The high scores agree with the entries: the 5 s games have
 * 30 and 41 taps, so the first key holds 41. The line break in the first comment tests escaping in
 * both export formats.
 */
const SEEDED = {
  scoreList: JSON.stringify([entry(5, 30, 1, 'Stop watching and\nStart Touching!'), entry(10, 61, 2), entry(15, 99, 3), entry(5, 41, 4)]),
  kSPCat1Key: '41',
  kSPCat2Key: '61',
  kSPCat3Key: '99',
};

/** Every value the game keeps, as stored. */
const storedValues = (page: Page) =>
  page.evaluate((prefix) => {
    // This callback runs inside the page and can't see the test's variables, so the prefix is
    // passed in as an argument. Keys without the prefix are left out of the comparison.
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return out;
  }, PREFIX);

/**
 * Loads the app from its root, so anything the page held only in memory is gone afterwards. Seeds
 * and init scripts must be in place before this call.
 */
async function openHistory(page: Page): Promise<Touch> {
  await page.goto('/');
  const touch = await Touch.on(page);
  await touch.tapCentre(page.getByRole('button', { name: 'History' }));
  await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
  await pressable(page);
  return touch;
}

async function chooseFileAction(page: Page, touch: Touch, action: string): Promise<void> {
  await touch.tapCentre(page.getByRole('button', { name: 'History file' }));
  await touch.tapCentre(page.getByRole('menuitem', { name: action }));
}

/** Exports through the download (this browser has no share sheet) and gives the file's path and name. */
async function exportHistory(page: Page, touch: Touch, dir: string, action = 'Export history'): Promise<{ path: string; name: string }> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a
  // download that has already begun.
  const downloading = page.waitForEvent('download');
  await chooseFileAction(page, touch, action);
  const download = await downloading;
  const path = join(dir, download.suggestedFilename());
  // Playwright deletes a download when its browser context closes, so the file is copied to the
  // test directory, where it can be read and imported later.
  await download.saveAs(path);
  return { path, name: download.suggestedFilename() };
}

async function importFile(page: Page, touch: Touch, path: string): Promise<void> {
  // As with the download, listening starts before the menu tap that opens the chooser.
  const choosing = page.waitForEvent('filechooser');
  await chooseFileAction(page, touch, 'Import history');
  await (await choosing).setFiles(path);
}

const notice = (page: Page) => page.getByTestId('history-transfer');

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tapvanta-history-file-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A new context has its own empty storage, which stands in for a second device. The caller closes
 * the context.
 */
async function freshPage(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

test('export, then import on a fresh profile: the same history and high scores, byte for byte', async ({ page, browser }) => {
  await seedPreferences(page, SEEDED);
  const touch = await openHistory(page);
  // The date is taken in the page, in its local time, because the browser's time zone may differ
  // from the one the test process uses.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const { path, name } = await exportHistory(page, touch, dir);
  expect(name).toBe(`tapvanta-history-${today}.json`);
  await expect(notice(page)).toHaveText(`History saved to your downloads: ${name} (4 results).`);
  const file = JSON.parse(readFileSync(path, 'utf8'));
  expect(file).toMatchObject({ format: 'tapvanta-history', version: 1, scoreList: JSON.parse(SEEDED.scoreList), highScores: { kSPCat1Key: '41', kSPCat2Key: '61', kSPCat3Key: '99' } });

  // The CSV for spreadsheets holds the same results.
  const csv = await exportHistory(page, touch, dir, 'Export for spreadsheets (CSV)');
  expect(csv.name).toBe(`tapvanta-history-${today}.csv`);
  // Rows end in CRLF, while the first comment holds a bare line feed, so splitting on CRLF keeps
  // that row whole. Only the first two columns are compared, as a plain split on commas would not
  // respect quoting in the comment column.
  const rows = readFileSync(csv.path, 'utf8').trim().split('\r\n');
  expect(rows[0]).toBe('game length (s),taps,taps per second,time (UTC),timestamp (ms),comment');
  expect(rows.slice(1).map((r) => r.split(',').slice(0, 2).join(','))).toEqual(['5,30', '10,61', '15,99', '5,41']);

  const fresh = await freshPage(browser);
  const touch2 = await openHistory(fresh.page);
  // Shows that the profile starts empty and that opening the history stores nothing, so what is
  // found after the import came from the file.
  expect(await storedValues(fresh.page)).toEqual({});
  await importFile(fresh.page, touch2, path);
  await expect(notice(fresh.page)).toHaveText('Imported 4 results. New high scores: 41 in 5 s, 61 in 10 s, 99 in 15 s.');
  expect(await storedValues(fresh.page)).toEqual(SEEDED);
  // The list shows them at once: chip 5 Sec, newest first.
  await expect(fresh.page.locator('.score-tile__comment')).toHaveText(['#4', 'Stop watching and\nStart Touching!']);
  // And the play screen the imported high score.
  await fresh.page.reload();
  // After the reload the app has only its storage to read from, so the 41 shown next proves that
  // the imported high score was kept.
  await touch2.tapCentre(fresh.page.getByText('PLAY', { exact: true }));
  await expect(fresh.page.getByTestId('high-score')).toHaveText('41');
  await fresh.context.close();

  // The same file again, where it came from: nothing new, nothing written.
  await importFile(page, touch, path);
  await expect(notice(page)).toHaveText('No new results; 4 results were already here.');
  expect(await storedValues(page)).toEqual(SEEDED);
});

test('an import with duplicates adds only what is new and keeps the larger high score', async ({ page }) => {
  await seedPreferences(page, SEEDED);
  const touch = await openHistory(page);
  const path = join(dir, 'duplicates.json');
  const list = JSON.parse(SEEDED.scoreList) as string[];
  // Five entries, two of them new: the first two are already stored, the 50 tap game is new once
  // and then repeats itself, and the last differs from a stored result only in its comment, which
  // makes it a separate result. Of the high scores, 50 beats 41, 12 loses to 61, and the third is
  // absent, so 99 must stay.
  writeFileSync(
    path,
    JSON.stringify({
      format: 'tapvanta-history',
      version: 1,
      scoreList: [list[0], list[1], entry(5, 50, 9), entry(5, 50, 9), entry(10, 61, 2, 'another comment')],
      highScores: { kSPCat1Key: '50', kSPCat2Key: '12' },
    }),
  );
  await importFile(page, touch, path);
  await expect(notice(page)).toHaveText('Imported 2 results; 3 results were already here. New high score: 50 in 5 s.');
  const after = await storedValues(page);
  // New results go to the end in file order, without sorting by time: the last one has minute 2,
  // yet follows minute 9.
  expect(JSON.parse(after.scoreList)).toEqual([...list, entry(5, 50, 9), entry(10, 61, 2, 'another comment')]);
  // The stored text grew at its end only.
  expect(after.scoreList.startsWith(SEEDED.scoreList.slice(0, -1))).toBe(true);
  expect(after).toMatchObject({ kSPCat1Key: '50', kSPCat2Key: '61', kSPCat3Key: '99' });
});

test('markup in a comment is shown as text, never run or drawn as markup', async ({ page }) => {
  await seedPreferences(page, {});
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so the flag is 0 from the
    // start, and a changed value means that markup ran.
    (window as unknown as { __pwned: number }).__pwned = 0;
  });
  const touch = await openHistory(page);
  const hostile = '<img src=x onerror="window.__pwned=1"><b>bold</b><script>window.__pwned=2</script>';
  const path = join(dir, 'markup.json');
  writeFileSync(path, JSON.stringify({ format: 'tapvanta-history', version: 1, scoreList: [entry(5, 20, 1, hostile)], highScores: {} }));
  await importFile(page, touch, path);
  await expect(notice(page)).toHaveText('Imported 1 result.');
  const comment = page.locator('.score-tile__comment');
  await expect(comment).toHaveText(hostile);
  // Matching text alone would not prove that no elements were made, so the comment must have no
  // child elements, the screen no such tags, and the flag must still be 0.
  expect(await comment.evaluate((el) => el.children.length)).toBe(0);
  expect(await page.locator('.history-screen img, .history-screen b, .history-screen script').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned: number }).__pwned)).toBe(0);
});

const refused: Array<{ what: string; body: () => string; line: string }> = [
  {
    what: 'a wrong version',
    body: () => JSON.stringify({ format: 'tapvanta-history', version: 7, scoreList: [entry(5, 20, 1)], highScores: { kSPCat1Key: '20' } }),
    line: 'This history file was made by a newer Tapvanta (file version 7; this one reads version 1). Update the game, then import it. Nothing was imported.',
  },
  {
    what: 'a truncated file',
    // The first 120 characters end inside the first list entry, so neither its string nor the
    // array is ever closed.
    body: () => JSON.stringify({ format: 'tapvanta-history', version: 1, scoreList: [entry(5, 20, 1), entry(5, 21, 2)], highScores: {} }).slice(0, 120),
    line: 'This history file is cut short: it ends before the history does. Nothing was imported.',
  },
  { what: 'another kind of file', body: () => 'gameMode,totalClicks\n5,20\n', line: 'This file is not a Tapvanta history. Nothing was imported.' },
];
for (const { what, body, line } of refused) {
  test(`${what} changes nothing and says why`, async ({ page }) => {
    await seedPreferences(page, SEEDED);
    const touch = await openHistory(page);
    // Turns the case's name into a file name, such as a-wrong-version.json. All cases get the
    // .json ending, even the CSV text, so the refusal has to come from the content.
    const path = join(dir, `${what.replace(/\W+/g, '-')}.json`);
    writeFileSync(path, body());
    await importFile(page, touch, path);
    await expect(notice(page)).toHaveText(line);
    expect(await storedValues(page)).toEqual(SEEDED);
  });
}

test('a 50 MB file is refused unread, and nothing changes', async ({ page }) => {
  await seedPreferences(page, SEEDED);
  const touch = await openHistory(page);
  const path = join(dir, 'big.json');
  // A history file in form, only far too large.
  const head = '{"format":"tapvanta-history","version":1,"highScores":{},"scoreList":["';
  // The 3 subtracted is the length of the closing characters, which makes the file exactly 50 ×
  // 1024 × 1024 bytes, as all of it is ASCII. Being complete JSON, it can't be refused as cut
  // short.
  writeFileSync(path, head + 'x'.repeat(50 * 1024 * 1024 - head.length - 3) + '"]}');
  await importFile(page, touch, path);
  await expect(notice(page)).toHaveText('This file is too large to be a Tapvanta history (50.0 MB; at most 20.0 MB). Nothing was imported.');
  expect(await storedValues(page)).toEqual(SEEDED);
});

test('a full store: the result dialog offers the export, which holds every result, the refused one included', async ({ page }) => {
  await seedPreferences(page, SEEDED);
  const touch = await openPlay(page);
  // The store is filled after seeding and before the game, so the seeds fit and the new result
  // does not.
  await fillStorage(page);
  const dialog = await playGame(page, touch, 3);
  await expect(dialog.getByTestId('game-over-notice')).toHaveText('This result could not be saved: the storage on this device is full.');
  const offer = dialog.getByTestId('game-over-notice-action');
  await expect(offer).toHaveText('Export history');
  // The offer lies inside the card, over nothing the dialog shows.
  const card = (await dialog.getByTestId('game-over-card').boundingBox())!;
  const box = (await offer.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(card.y + card.height);
  // Taken after the failed save, so the comparison further down shows only what the export itself
  // changed.
  const before = await storedValues(page);

  const downloading = page.waitForEvent('download');
  await touch.tapCentre(offer);
  const download = await downloading;
  // The prefix keeps this file apart from the first test's export, which can have the same
  // suggested name on the same day.
  const path = join(dir, `full-${download.suggestedFilename()}`);
  await download.saveAs(path);
  const file = JSON.parse(readFileSync(path, 'utf8')) as { scoreList: string[]; highScores: Record<string, string> };
  const texts = file.scoreList.map((t) => JSON.parse(t) as { totalClicks: number });
  // The four seeded results come first and the refused game of 3 taps last. Three is below 41, so
  // the high scores stay as seeded.
  expect(texts.map((t) => t.totalClicks)).toEqual([30, 61, 99, 41, 3]);
  expect(file.highScores).toEqual({ kSPCat1Key: '41', kSPCat2Key: '61', kSPCat3Key: '99' });
  await expect(dialog.getByTestId('game-over-notice')).toContainText('History saved to your downloads');
  // Nothing was deleted to make room.
  expect(await storedValues(page)).toEqual(before);

  // The history's notice makes the same offer.
  await page.keyboard.press('Escape');
  // The first Escape has to finish closing the dialog before the second is sent to leave the play
  // screen. The history is then reached by a tap and not by openHistory, whose page load would
  // drop what is held only in memory.
  await expect(dialog).toBeHidden();
  await page.keyboard.press('Escape');
  await touch.tapCentre(page.getByRole('button', { name: 'History' }));
  await expect(page.getByTestId('history-notice')).toContainText('Not saved: 3 taps in 5 seconds');
  await expect(page.getByRole('button', { name: 'Export history' })).toBeVisible();
});
