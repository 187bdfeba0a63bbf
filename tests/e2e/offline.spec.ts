import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Touch, centre, consoleLines, recordFileShares, seedPreferences, sharedFiles } from './support';
import { serve } from '../../scripts/static-server.mjs';

// Everywhere else the suite blocks service workers; here they are what is under test.
test.use({ serviceWorkers: 'allow' });

/** Resolves once the page is controlled by a worker that has finished caching its build. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

interface Fetched {
  url: string;
  status: number;
  fromServiceWorker: boolean;
}

function recordResponses(page: Page): { responses: Fetched[]; failed: string[] } {
  const responses: Fetched[] = [];
  const failed: string[] = [];
  page.on('response', (r) => responses.push({ url: r.url(), status: r.status(), fromServiceWorker: r.fromServiceWorker() }));
  page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  return { responses, failed };
}

test('after one visit the game starts, draws its fonts and pictures and plays with sound with the network off', async ({ page, context }) => {
  await seedPreferences(page, { volumeEnabled: 'true' });
  await page.goto('/');
  await offlineReady(page);

  await context.setOffline(true);
  const { responses, failed } = recordResponses(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
  const touch = await Touch.on(page);
  await touch.tapCentre(page.getByText('PLAY', { exact: true }));
  const pad = page.getByRole('button', { name: 'TOUCH FAST SCORE MORE' });
  await expect(pad).toBeVisible();

  // A five-second game, with the tap sound on.
  const { x, y } = await centre(pad);
  for (let i = 0; i < 7; i++) await touch.tap(x, y);
  await expect(page.getByTestId('tap-count')).toHaveText('7');
  await expect(page.getByTestId('timer')).toHaveText('5.0', { timeout: 8000 });
  await expect(page.getByTestId('high-score')).toHaveText('7');
  const dialog = page.getByRole('alertdialog', { name: 'Game over' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('game-over-score')).toHaveText('7');
  // Touches aim at where the buttons settle, after the opening transition.
  await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
  await expect(dialog).toBeHidden();

  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      checks: ['50px Tapvanta', '700 60px font2', '400 14px font1', '700 24px font1'].map((f) => [f, document.fonts.check(f, 'PLAY\uE800')]),
      broken: [...document.fonts].filter((f) => f.status === 'error').map((f) => `${f.family} ${f.weight}`),
    };
  });
  expect(fonts.broken).toEqual([]);
  for (const [font, ok] of fonts.checks) expect(ok, font as string).toBe(true);

  const cached = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url).pathname));
  for (const pattern of [/^\/$/, /^\/assets\/hit-[\w-]+\.wav$/, /^\/assets\/pop-[\w-]+\.jpg$/, /^\/assets\/bg2-[\w-]+\.jpg$/, /^\/assets\/index-[\w-]+\.js$/]) {
    const hits = cached(pattern);
    expect(hits.length, String(pattern)).toBeGreaterThan(0);
    for (const hit of hits) expect(hit, String(pattern)).toMatchObject({ status: 200, fromServiceWorker: true });
  }
  expect(failed).toEqual([]);

  // The other screens open too.
  await page.goBack();
  await touch.tapCentre(page.getByRole('button', { name: 'History' }));
  await expect(page.getByRole('heading', { name: 'HISTORY' })).toBeVisible();
  // The game just played offline is in the history, drawn by code the worker served.
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('button', { name: /^SHARE 7 CLICKS in 5 Seconds/ })).toBeVisible();
  await page.goBack();
  await touch.tapCentre(page.getByRole('button', { name: 'Attributes & Privacy Policy' }));
  await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
  // Its pictures are drawn from the worker's cache too, before the page is left (leaving would
  // abort a picture still loading).
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0)))
    .toBe(true);
  expect(failed).toEqual([]);

  // The build's other pages (the privacy policy) open too, as themselves.
  for (const other of readdirSync('dist').filter((f) => f.endsWith('.html') && f !== 'index.html')) {
    const response = await page.goto(`/${other}`);
    expect(response?.status(), other).toBe(200);
    expect(response?.fromServiceWorker(), other).toBe(true);
    const title = /<title>([^<]*)<\/title>/.exec(readFileSync(join('dist', other), 'utf8'))?.[1];
    await expect(page, other).toHaveTitle(title ?? '');
  }
  expect(failed).toEqual([]);
});

test.describe('a new build', () => {
  let buildB: string;

  test.beforeAll(() => {
    // The same game built with one setting changed and every file under a new name: new code, new
    // revisions, same address. Into a folder of its own, so it may run beside another build of the
    // project.
    buildB = mkdtempSync(join(tmpdir(), 'tapvanta-build-b-'));
    const r = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--config', join('tests', 'e2e', 'next_build.config.ts'), '--outDir', buildB, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
      env: { ...process.env, VITE_STORE_PAGE_URL: 'https://play.google.com/store/apps/details?id=app.tapvanta.next' },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`second build failed: ${r.stderr}`);
  });

  test.afterAll(() => rmSync(buildB, { recursive: true, force: true }));

  const entryScript = (dir: string) => /src="(\/assets\/index-[\w-]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
  const files = (dir: string) => readdirSync(join(dir, 'assets')).map((f) => `/assets/${f}`);
  // Asked while the page may be loading again: a page on its way out answers nothing.
  const pageScripts = (page: Page) => page.evaluate(() => [...document.scripts].map((s) => s.getAttribute('src'))).catch(() => []);

  /** Asks the worker for an update and resolves once the new one is installed and waits. */
  const updateInstalled = (page: Page) =>
    page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const worker = reg.installing ?? reg.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
      }
      return !!reg.waiting;
    });

  test('a page opened before an update goes on with its own build after another page takes over: its game ends and SHARE SCORE shares', async ({ context }) => {
    test.setTimeout(150_000);
    await recordFileShares(context);
    const server = await serve({ root: 'dist' });
    try {
      const onlyA = files('dist').filter((f) => !files(buildB).includes(f));
      const a = await context.newPage();
      const lines = consoleLines(a);
      a.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
      await a.goto(server.url);
      await offlineReady(a);
      const touch = await Touch.on(a);
      await touch.tapCentre(a.getByText('PLAY', { exact: true }));
      await touch.tapCentre(a.getByRole('radio', { name: '15 Sec', exact: true }));
      await expect(a.getByRole('radio', { name: '15 Sec', exact: true })).toHaveAttribute('aria-checked', 'true');
      await touch.tapCentre(a.getByTestId('tap-pad'));
      await expect(a.getByTestId('tap-count')).toHaveText('1');

      // The next version is deployed; a second tab opens and takes over with it.
      server.setRoot(buildB);
      expect(await updateInstalled(a)).toBe(true);
      const b = await context.newPage();
      await b.goto(server.url);
      await expect.poll(() => pageScripts(b), { timeout: 40_000 }).toContain(entryScript(buildB));
      await expect(b.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
      expect(await a.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();

      // Back in the first tab, the game goes on to its end on its own build, and its picture is shared.
      const { responses, failed } = recordResponses(a);
      await a.bringToFront();
      await a.waitForFunction(() => document.visibilityState === 'visible' && document.hasFocus());
      await touch.tapCentre(a.getByTestId('tap-pad'));
      const dialog = a.getByRole('alertdialog', { name: 'Game over' });
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      await expect(dialog.getByTestId('game-over-score')).toHaveText('2');
      // Touches aim at where the button settles, after the opening transition: aimed while the
      // dialog still moves in, the tap lands beside it.
      await a.locator('dialog').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((x) => x.finished)));
      await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
      await expect.poll(() => sharedFiles(a).then((f) => f.length), { timeout: 30_000 }).toBe(1);
      // It asked for files only its own build has, and had them.
      const own = responses.filter((r) => onlyA.includes(new URL(r.url).pathname));
      expect(own.length).toBeGreaterThan(0);
      for (const r of own) expect(r).toMatchObject({ status: 200, fromServiceWorker: true });
      expect(failed).toEqual([]);
      expect(lines.filter((l) => /Failed to fetch|dynamically imported|EXCEPTION|pageerror/.test(l))).toEqual([]);

      // Once that tab has gone too, the next start leaves only the new build's files.
      await a.close();
      await b.reload();
      await expect(b.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
      const cachedPaths = () =>
        b.evaluate(async () => {
          const names: string[] = [];
          for (const key of await caches.keys()) {
            for (const req of await (await caches.open(key)).keys()) names.push(new URL(req.url).pathname);
          }
          return names;
        });
      await expect.poll(async () => (await cachedPaths()).filter((p) => onlyA.includes(p))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test.describe('without a worker', () => {
    test.use({ serviceWorkers: 'block' });

    test('a page whose later code is gone from the host says so and reloads once the game is over, on the menu', async ({ page }) => {
      const server = await serve({ root: 'dist' });
      try {
        const lines = consoleLines(page);
        await page.goto(server.url);
        const touch = await Touch.on(page);
        await touch.tapCentre(page.getByText('PLAY', { exact: true }));
        await touch.tapCentre(page.getByTestId('tap-pad'));
        await expect(page.getByTestId('tap-count')).toHaveText('1');
        // Deployed under the player's game: the picture capture's code of this build is gone.
        server.setRoot(buildB);
        const dialog = page.getByRole('alertdialog', { name: 'Game over' });
        await expect(dialog).toBeVisible({ timeout: 8000 });
        await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
        const notice = page.getByTestId('stale-code-notice');
        await expect(notice).toHaveText('The game has been updated. It will reload as soon as no game is under way; your results are kept.');
        await expect(notice).toBeVisible();
        // Another game on the same screen is no moment to reload.
        await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
        await expect(dialog).toBeHidden();
        await touch.tapCentre(page.getByTestId('tap-pad'));
        await expect(page.getByTestId('tap-count')).toHaveText('1');
        expect(await pageScripts(page)).toContain(entryScript('dist'));
        // Back on the menu, the page loads the new build; both games are in its history.
        await page.waitForFunction(() => document.querySelector('[data-testid="timer"]')?.textContent === '5.0' && !!document.querySelector('dialog[open]'), undefined, { timeout: 8000 });
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
        await page.keyboard.press('Escape');
        await expect.poll(() => pageScripts(page), { timeout: 10_000 }).toContain(entryScript(buildB));
        await expect(page.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
        expect(await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.scoreList') ?? '[]').length)).toBe(2);
        expect(lines.some((l) => l.startsWith('update: a part of this build could not be loaded'))).toBe(true);
      } finally {
        await server.close();
      }
    });
  });

  test('waits while the old one is in use, then takes over whole at the next start', async ({ page, context }) => {
    const server = await serve({ root: 'dist' });
    try {
      const [scriptA, scriptB] = [entryScript('dist'), entryScript(buildB)];
      expect(scriptA).not.toBe(scriptB);
      const onlyA = files('dist').filter((f) => !files(buildB).includes(f));

      await page.goto(server.url);
      await offlineReady(page);
      const touch = await Touch.on(page);
      await touch.tapCentre(page.getByText('PLAY', { exact: true }));
      const pad = page.getByTestId('tap-pad');
      await touch.tapCentre(pad);

      // Deployed while the player plays: the new worker installs in the background and waits.
      server.setRoot(buildB);
      await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update();
        const worker = reg.installing ?? reg.waiting;
        if (worker && worker.state !== 'installed') {
          await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
        }
      });
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
      // The page in use goes on with its own build: its files still come, the old code keeps running.
      expect(await pageScripts(page)).toContain(scriptA);
      const stillServed = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)), onlyA);
      expect(stillServed.every((s) => s === 200)).toBe(true);

      await touch.tapCentre(pad);
      await expect(page.getByTestId('tap-count')).not.toHaveText('0');

      // The player closes the game and opens it again: the new build, all of it.
      await page.close();
      const next = await context.newPage();
      await next.goto(server.url);
      await expect.poll(() => pageScripts(next), { timeout: 10_000 }).toContain(scriptB);
      await expect(next.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
      const loaded = await next.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
      expect(loaded.filter((p) => onlyA.includes(p))).toEqual([]);
      const cachedFiles = await next.evaluate(async () => {
        const names: string[] = [];
        for (const key of await caches.keys()) {
          for (const req of await (await caches.open(key)).keys()) names.push(new URL(req.url).pathname);
        }
        return names;
      });
      expect(cachedFiles).toContain(scriptB);
      expect(cachedFiles.filter((p) => onlyA.includes(p))).toEqual([]);
      const nextTouch = await Touch.on(next);
      await nextTouch.tapCentre(next.getByText('PLAY', { exact: true }));
      await nextTouch.tapCentre(next.getByTestId('tap-pad'));
      await expect(next.getByTestId('tap-count')).toHaveText('1');
    } finally {
      await server.close();
    }
  });
});
