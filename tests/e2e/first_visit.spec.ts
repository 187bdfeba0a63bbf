import { expect, test } from '@playwright/test';
import { Touch, consoleLines, pageIdle, pressable } from './support';

/** The play screen's code, and what the page loads ahead of need once the play screen can be shown. */
const PLAY_CODE = /\/assets\/play_screen_touch-[\w-]+\.js$/;
const LOADS_AHEAD = [
  /\/assets\/play_history-[\w-]+\.(js|css)$/,
  /\/assets\/attributes-[\w-]+\.(js|css)$/,
  /\/assets\/keep_history-[\w-]+\.js$/,
  /\/assets\/history_transfer-[\w-]+\.js$/,
  /\/assets\/title_bar-[\w-]+\.js$/,
  /\/assets\/service_worker_rules-[\w-]+\.js$/,
  /\/sw\.js$/,
];

// A first visit installs the worker: its registration is one of the loads ahead.
test.use({ serviceWorkers: 'allow' });

test.describe('a first visit', () => {
  test("asks for the play screen's code once, with the start script, and loads nothing ahead while a press on PLAY waits for it", async ({ page, context }) => {
    const requests: string[] = [];
    context.on('request', (r) => requests.push(new URL(r.url()).pathname));
    const lines = consoleLines(page);
    // The play screen's code comes only when the test lets it: a slow link, held at will.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(PLAY_CODE, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await pressable(page);
    // The page has loaded and gone idle more than once: the loads ahead would have begun by now.
    await page.waitForFunction(() => document.readyState === 'complete');
    for (let i = 0; i < 3; i++) await pageIdle(page);
    const touch = await Touch.on(page);
    await touch.tapCentre(page.getByTestId('play'));
    // The press waits for the play screen's code.
    await expect(page.locator('main.route[data-route="MyHomePage()"] [aria-busy="true"]')).toHaveCount(1);
    for (let i = 0; i < 3; i++) await pageIdle(page);
    const whileHeld = [...requests];
    expect(whileHeld.filter((p) => PLAY_CODE.test(p))).toHaveLength(1);
    expect(whileHeld.filter((p) => LOADS_AHEAD.some((re) => re.test(p)))).toEqual([]);
    expect(whileHeld.filter((p) => /\/assets\/pop-[\w-]+\.jpg$/.test(p))).toEqual([]);

    release();
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    // Then they come, and the play screen's code was asked for once, by the page as it was parsed.
    // Read from the log kept since the start: they may have gone out before the pad was seen.
    await expect.poll(() => requests.some((p) => /\/assets\/play_history-[\w-]+\.js$/.test(p))).toBe(true);
    await expect.poll(() => requests.some((p) => /\/assets\/attributes-[\w-]+\.js$/.test(p))).toBe(true);
    const timing = await page.evaluate((source) => {
      const code = new RegExp(source);
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const loads = performance.getEntriesByType('resource').filter((e) => code.test(new URL(e.name).pathname));
      return { parsed: nav.domContentLoadedEventStart, starts: loads.map((e) => e.startTime) };
    }, PLAY_CODE.source);
    expect(timing.starts).toHaveLength(1);
    expect(timing.starts[0]).toBeLessThan(timing.parsed);
    expect(lines.filter((l) => /preload|Failed|error/i.test(l))).toEqual([]);
  });

  test('with the code at hand, the play screen is built ahead before anything else is loaded ahead, its picture with it', async ({ page }) => {
    // The moment the screen built ahead is in the page, by the page's own clock.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('main.route--ahead')) return;
        (window as unknown as { aheadAt: number }).aheadAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    const loaded = (source: string) =>
      page.evaluate((source) => {
        const re = new RegExp(source);
        return performance
          .getEntriesByType('resource')
          .filter((e) => re.test(new URL(e.name).pathname))
          .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
      }, source);
    await expect.poll(async () => (await loaded(/\/assets\/(play_history|attributes)-[\w-]+\.js$/.source)).length).toBe(2);
    const aheadAt = await page.evaluate(() => (window as unknown as { aheadAt?: number }).aheadAt ?? null);
    expect(aheadAt).not.toBeNull();
    const ahead = await loaded(LOADS_AHEAD.map((re) => re.source).join('|'));
    expect(ahead.length).toBeGreaterThanOrEqual(4);
    for (const r of ahead) expect(r.start, r.path).toBeGreaterThanOrEqual(aheadAt!);
    await expect.poll(async () => (await loaded(/\/assets\/pop-[\w-]+\.jpg$/.source)).length).toBe(1);
  });
});

test.describe('the text fonts', () => {
  test('the menu loads only the fonts cut to the game’s characters; a character beyond them brings the whole latin face, in the same font', async ({ page, context }) => {
    const fonts: string[] = [];
    context.on('request', (r) => {
      if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await pressable(page);
    await page.evaluate(() => document.fonts.ready);
    expect(fonts.filter((f) => f.includes('-latin-'))).toEqual([]);
    expect(fonts.filter((f) => /\/font1-[\w-]+\.woff2$/.test(f)).length).toBeGreaterThan(0);
    // A player's name with an accent, in the text font.
    const width = await page.evaluate(async () => {
      const probe = (text: string, family: string) => {
        const span = document.createElement('span');
        span.style.cssText = `font: 700 40px ${family}; position: absolute; white-space: pre`;
        span.textContent = text;
        document.body.append(span);
        return span;
      };
      const inFont = probe('ééé', 'font1, monospace');
      await document.fonts.load('700 40px font1', 'é');
      await document.fonts.ready;
      const fallback = probe('ééé', 'monospace');
      return { font: inFont.getBoundingClientRect().width, fallback: fallback.getBoundingClientRect().width };
    });
    expect(fonts.filter((f) => /\/font1-700-latin-[\w-]+\.woff2$/.test(f))).toHaveLength(1);
    expect(width.font).not.toBe(width.fallback);
  });
});
