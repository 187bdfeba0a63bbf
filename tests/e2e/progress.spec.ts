import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './a11y';
import { Touch, centre, seedPreferences } from './support';

test.use({ deviceScaleFactor: 3 });

const T0 = Date.UTC(2026, 2, 1, 9, 0, 0, 0);

type Row = [gameMode: number, clicksPerSec: number];

function entries(rows: Row[]): string[] {
  return rows.map(([gameMode, clicksPerSec], i) =>
    JSON.stringify({ gameMode, totalClicks: clicksPerSec * gameMode, clicksPerSec, timestamp: T0 + i * 60_000, comment: `#${i}` }),
  );
}

// Stored oldest first: 5-second rates 6, 5, 8; 10-second 9, 5; 15-second 8.
const MIXED: Row[] = [
  [5, 6],
  [10, 9],
  [5, 5],
  [15, 8],
  [5, 8],
  [10, 5],
];

const YELLOW = '#ffeb3b';
const BLUE = '#40c4ff';
const GREEN = '#b2ff59';

async function openHistory(page: Page, list: string[] | null): Promise<Touch> {
  if (list) await seedPreferences(page, { scoreList: JSON.stringify(list) });
  await page.goto('/');
  const touch = await Touch.on(page);
  await touch.tapCentre(page.getByRole('button', { name: 'History' }));
  await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
  return touch;
}

async function openProgress(page: Page, touch: Touch): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Progress' });
  await touch.tapCentre(toggle);
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('progress')).toBeVisible();
}

const summary = (page: Page) => page.getByTestId('progress-summary');
const chip = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** The drawn dots of one series in drawing order, as [cx, cy] in the chart's units. */
function dots(page: Page, seconds: number): Promise<number[][]> {
  return page
    .locator(`.progress__series[data-seconds="${seconds}"] .progress__dot`)
    .evaluateAll((els) => els.map((el) => [Number(el.getAttribute('cx')), Number(el.getAttribute('cy'))]));
}

/** The colour the screen shows at a point of the page, as #rrggbb. */
async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x: Math.round(x) - 1, y: Math.round(y) - 1, width: 3, height: 3 }, scale: 'css' });
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const [r, g, b] = ctx.getImageData(1, 1, 1, 1).data;
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }, [...png]);
}

/** How far apart two colours are, channel by channel. */
function distance(a: string, b: string): number {
  const ch = (c: string, i: number) => parseInt(c.slice(1 + 2 * i, 3 + 2 * i), 16);
  return Math.max(...[0, 1, 2].map((i) => Math.abs(ch(a, i) - ch(b, i))));
}

test.describe('progress view', () => {
  test('one length: its games in time order, the best ringed, the recent average, the count; it follows the chip and goes back to the cards', async ({ page }) => {
    const touch = await openHistory(page, entries(MIXED));
    await expect(page.getByRole('listitem')).toHaveCount(3);
    await openProgress(page, touch);
    // The cards give way to the chart.
    await expect(page.getByRole('listitem')).toHaveCount(0);

    await expect(summary(page)).toHaveText('5 Sec: Best 8 taps per second, average of the last 3 games 6.3, 3 games.');
    const five = await dots(page, 5);
    expect(five).toHaveLength(3);
    // Left to right in time order; higher rates stand higher (smaller y): 6, 5, 8.
    expect(five[0][0]).toBeLessThan(five[1][0]);
    expect(five[1][0]).toBeLessThan(five[2][0]);
    expect(five[1][1]).toBeGreaterThan(five[0][1]);
    expect(five[2][1]).toBeLessThan(five[0][1]);
    const best = page.getByTestId('progress-best');
    await expect(best).toHaveCount(1);
    expect([Number(await best.getAttribute('cx')), Number(await best.getAttribute('cy'))]).toEqual(five[2]);
    await expect(page.locator('.progress__label')).toHaveText(['best 8', 'avg 6.3']);
    // The average line stands between the lowest and the highest game.
    const avgY = Number(await page.getByTestId('progress-average').getAttribute('y1'));
    expect(avgY).toBeGreaterThan(five[2][1]);
    expect(avgY).toBeLessThan(five[1][1]);
    // Drawn on screen in the 5 Sec chip's colour, which the chip carries.
    const dot = page.locator('.progress__series[data-seconds="5"] .progress__dot').nth(2);
    const at = await centre(dot);
    expect(distance(await pixelAt(page, at.x, at.y), YELLOW)).toBeLessThan(40);
    const chipMark = await chip(page, '5 Sec').evaluate((el) => getComputedStyle(el).boxShadow);
    expect(chipMark).toContain('rgb(255, 235, 59)');

    await touch.tapCentre(chip(page, '10 Sec'));
    await expect(summary(page)).toHaveText('10 Sec: Best 9 taps per second, average of the last 2 games 7.0, 2 games.');
    expect(await dots(page, 10)).toHaveLength(2);
    await expect(page.locator('.progress__series[data-seconds="5"]')).toHaveCount(0);
    await expectNoAxeViolations(page);

    const toggle = page.getByRole('button', { name: 'Progress' });
    await touch.tapCentre(toggle);
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByTestId('progress')).toHaveCount(0);
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await expect(page.getByRole('listitem').first().locator('.score-tile__comment')).toHaveText('#5');
  });

  test('All: three series in the chips\u2019 colours with a legend of each one\u2019s figures', async ({ page }) => {
    const touch = await openHistory(page, entries(MIXED));
    await touch.tapCentre(chip(page, 'All'));
    await openProgress(page, touch);

    const legend = page.getByRole('list', { name: 'Legend' }).getByRole('listitem');
    await expect(legend).toHaveText([
      '5 Sec: best 8 taps per second, average of the last 3 games 6.3, 3 games.',
      '10 Sec: best 9 taps per second, average of the last 2 games 7.0, 2 games.',
      '15 Sec: best 8 taps per second, average of the last game 8.0, 1 game.',
    ]);
    const swatches = await legend.locator('.progress__swatch').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(swatches).toEqual(['rgb(255, 235, 59)', 'rgb(64, 196, 255)', 'rgb(178, 255, 89)']);

    // One time axis for all: the six games stand at six distinct places, in stored order.
    const xs = [...(await dots(page, 5)), ...(await dots(page, 10)), ...(await dots(page, 15))].map((d) => d[0]);
    expect(new Set(xs).size).toBe(6);
    const [d5, d10, d15] = [await dots(page, 5), await dots(page, 10), await dots(page, 15)];
    expect(d10[0][0]).toBeGreaterThan(d5[0][0]); // game 2 after game 1
    expect(d15[0][0]).toBeGreaterThan(d5[1][0]); // game 4 after game 3
    expect(d10[1][0]).toBeGreaterThan(d5[2][0]); // game 6 is the newest
    await expect(page.getByTestId('progress-best')).toHaveCount(3);

    // Each series is drawn in its colour.
    for (const [seconds, colour] of [
      [5, YELLOW],
      [10, BLUE],
      [15, GREEN],
    ] as const) {
      const at = await centre(page.locator(`.progress__series[data-seconds="${seconds}"] .progress__dot`).first());
      expect(distance(await pixelAt(page, at.x, at.y), colour), `${seconds} Sec`).toBeLessThan(40);
    }
    await expectNoAxeViolations(page);
  });

  test('an empty history shows an empty chart with a plain sentence, for one length and for All', async ({ page }) => {
    const touch = await openHistory(page, null);
    await openProgress(page, touch);
    await expect(page.locator('.progress__chart')).toBeVisible();
    await expect(page.locator('.progress__axis')).toHaveCount(1);
    await expect(page.locator('.progress__series')).toHaveCount(0);
    await expect(summary(page)).toHaveText('No 5-second games yet. Play one and your progress shows here.');
    await touch.tapCentre(chip(page, 'All'));
    await expect(summary(page)).toHaveText('No games yet. Play one and your progress shows here.');
    // Results of other lengths only: the chart of 15 seconds is still empty.
    await page.evaluate((list) => localStorage.setItem('CapacitorStorage.scoreList', JSON.stringify(list)), entries([[5, 6]]));
    await page.reload();
    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    await openProgress(page, touch);
    await touch.tapCentre(chip(page, '15 Sec'));
    await expect(summary(page)).toHaveText('No 15-second games yet. Play one and your progress shows here.');
  });

  test('one result: one dot in the middle, ringed as the best, its own average', async ({ page }) => {
    const touch = await openHistory(page, entries([[5, 7]]));
    await openProgress(page, touch);
    await expect(summary(page)).toHaveText('5 Sec: Best 7 taps per second, average of the last game 7.0, 1 game.');
    const [only] = await dots(page, 5);
    const box = await page.locator('.progress__chart').evaluate((svg) => (svg as SVGSVGElement).viewBox.baseVal.width);
    // Within the plot's middle: neither pinned to an edge nor lost.
    expect(Math.abs(only[0] - box / 2)).toBeLessThan(box * 0.1);
    await expect(page.locator('.progress__line')).toHaveCount(0);
    const avgY = Number(await page.getByTestId('progress-average').getAttribute('y1'));
    expect(avgY).toBeCloseTo(only[1], 5);
  });

  test('10,000 results: every figure counts all of them while the line is drawn from far fewer points', async ({ page }) => {
    // A slow rise with a noisy edge; one spike of 19 deep inside.
    const rows: Row[] = Array.from({ length: 10_000 }, (_, i) => [5, i === 4321 ? 19 : 4 + Math.floor(i / 2000) + (i % 3)]);
    const last10 = rows.slice(-10).reduce((s, r) => s + r[1], 0) / 10;
    const touch = await openHistory(page, entries(rows));
    await openProgress(page, touch);
    await expect(summary(page)).toHaveText(`5 Sec: Best 19 taps per second, average of the last 10 games ${last10.toFixed(1)}, 10000 games.`);
    const drawn = await page.locator('.progress__line').evaluate((el) => (el as SVGPolylineElement).points.numberOfItems);
    expect(drawn).toBeGreaterThan(100);
    expect(drawn).toBeLessThan(1000);
    await expect(page.locator('.progress__dot')).toHaveCount(0);
    // The spike survives the thinning: the line reaches the ringed best.
    const bestY = Number(await page.getByTestId('progress-best').getAttribute('cy'));
    const lineTop = await page.locator('.progress__line').evaluate((el) => {
      const pts = (el as SVGPolylineElement).points;
      let top = Infinity;
      for (let i = 0; i < pts.numberOfItems; i++) top = Math.min(top, pts.getItem(i).y);
      return top;
    });
    expect(lineTop).toBeCloseTo(bestY, 0);
  });

  test('after a new game the chart has one game more, drawn last, and the figures count it', async ({ page }) => {
    const touch = await openHistory(page, entries(MIXED));
    await openProgress(page, touch);
    await expect(summary(page)).toHaveText('5 Sec: Best 8 taps per second, average of the last 3 games 6.3, 3 games.');

    await touch.tapCentre(page.getByRole('button', { name: 'Back' }));
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    const pad = page.getByTestId('tap-pad');
    const { x, y } = await centre(pad);
    // 50 taps in 5 seconds: 10 per second, a new best.
    for (let i = 0; i < 50; i++) await touch.tap(x, y + 40);
    await expect(page.getByTestId('tap-count')).toHaveText('50');
    const dialog = page.getByRole('alertdialog', { name: 'Game over' });
    await expect(dialog).toBeVisible({ timeout: 8000 });
    await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog).toHaveCount(0);
    // The system back action leaves the play screen.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'History' })).toBeVisible();

    await touch.tapCentre(page.getByRole('button', { name: 'History' }));
    await openProgress(page, touch);
    await expect(summary(page)).toHaveText('5 Sec: Best 10 taps per second, average of the last 4 games 7.3, 4 games.');
    const five = await dots(page, 5);
    expect(five).toHaveLength(4);
    expect(Math.max(...five.map((d) => d[0]))).toBe(five[3][0]);
    const best = page.getByTestId('progress-best');
    expect(Number(await best.getAttribute('cx'))).toBe(five[3][0]);
  });
});
