import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Touch, centre, recordFileShares, sharedFiles } from './support';

/** Every refusal of the content security policy, from the first line of the page on. */
async function recordViolations(page: Page): Promise<{ read(): Promise<string[]>; clear(sofar?: RegExp): Promise<void> }> {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (/content security policy/i.test(msg.text())) lines.push(`console: ${msg.text()}`);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} ${e.sample}`.trim());
    });
  });
  let ignored: RegExp | null = null;
  return {
    read: async () => [
      ...lines.filter((l) => !ignored?.test(l)),
      ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
    ],
    /** Forgets what was refused so far; console lines about those refusals may still come in. */
    clear: async (sofar?: RegExp) => {
      ignored = sofar ?? null;
      await page.evaluate(() => ((window as unknown as { __violations: string[] }).__violations.length = 0));
    },
  };
}

test('the page carries a policy without inline script or eval, and the game breaks none of it', async ({ page }) => {
  const violations = await recordViolations(page);
  await recordFileShares(page);
  await page.goto('/');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toMatch(/(^|; )script-src 'self'(;|$)/);
  expect(meta).not.toMatch(/unsafe-inline|unsafe-eval/);
  expect(await page.locator('script:not([src])').count()).toBe(0);

  // The policy is in force: an inline script does not run, nor does eval.
  const refused = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.appendChild(s);
    // A string timer compiles its code in the page, as eval would.
    setTimeout('window.__evalRan = true', 0);
    // A timer set after it runs after it (same delay, set later).
    return new Promise((resolve) =>
      setTimeout(() => resolve({ inline: 'inlineRan' in window, evaluated: '__evalRan' in window }), 0),
    );
  });
  expect(refused).toEqual({ inline: false, evaluated: false });
  const reported = await violations.read();
  expect(reported).toContainEqual(expect.stringMatching(/^script-src-elem refused inline/));
  expect(reported).toContainEqual(expect.stringMatching(/^script-src refused eval/));
  await violations.clear(/inline script|string as JavaScript/);

  const touch = await Touch.on(page);
  const music = page.getByRole('button', { name: 'Music' });
  await touch.tapCentre(music);
  await touch.tapCentre(music);
  await touch.tapCentre(page.getByRole('button', { name: 'Share' }));
  await touch.tapCentre(page.getByRole('button', { name: 'History' }));
  await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
  await touch.tapCentre(page.getByRole('button', { name: 'Back' }));
  await touch.tapCentre(page.getByRole('button', { name: 'Attributes & Privacy Policy' }));
  await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
  await touch.tapCentre(page.getByRole('button', { name: 'Back' }));
  await touch.tapCentre(page.getByText('PLAY', { exact: true }));
  const { x, y } = await centre(page.getByTestId('tap-pad'));
  for (let i = 0; i < 5; i++) await touch.tap(x, y);
  await touch.tapCentre(page.getByRole('radio', { name: '10 Sec' }));
  await expect(page.getByTestId('timer')).toHaveText('5.0', { timeout: 8000 });
  // The result dialog, and its picture: drawn through an SVG image onto a canvas, under the policy.
  const dialog = page.getByRole('alertdialog', { name: 'Game over' });
  await expect(dialog).toBeVisible();
  await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
  await expect.poll(() => sharedFiles(page).then((f) => f.length), { timeout: 10_000 }).toBe(1);
  const [picture] = await sharedFiles(page);
  const card = (await dialog.getByTestId('game-over-card').boundingBox())!;
  expect(picture).toMatchObject({ type: 'image/png', width: Math.round(card.width * 3), height: Math.round(card.height * 3) });
  await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
  await expect(dialog).toBeHidden();
  await touch.tapCentre(page.getByRole('radio', { name: '15 Sec' }));
  await expect(page.getByTestId('timer')).toHaveText('15.0');
  expect(await violations.read()).toEqual([]);
});

test('the picture capture draws a screen at three pixels per point under the policy', async ({ page }) => {
  const violations = await recordViolations(page);
  await page.goto('/');
  // The game's own menu, which replaces the static first look once that has been painted.
  await page.locator('[data-route="MenuScreen()"] .menu-screen__body').waitFor();
  await page.evaluate(() => document.fonts.ready);
  // The library the score card's share uses, evaluated as its own bundle would run in the page.
  const require = createRequire(import.meta.url);
  const packageDir = dirname(require.resolve('modern-screenshot/package.json'));
  await page.evaluate(readFileSync(join(packageDir, 'dist', 'index.js'), 'utf8'));
  const picture = await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-route="MenuScreen()"] .menu-screen__body')!;
    const lib = (window as unknown as { modernScreenshot: { domToPng(n: Node, o: object): Promise<string> } }).modernScreenshot;
    const url = await lib.domToPng(el, { scale: 3 });
    const img = new Image();
    img.src = url;
    await img.decode();
    const box = el.getBoundingClientRect();
    return { type: url.slice(0, 22), width: img.naturalWidth, height: img.naturalHeight, box: [box.width, box.height] };
  });
  expect(picture.type).toBe('data:image/png;base64,');
  expect(picture.width).toBe(Math.round(picture.box[0] * 3));
  expect(picture.height).toBe(Math.round(picture.box[1] * 3));
  expect(await violations.read()).toEqual([]);
});
