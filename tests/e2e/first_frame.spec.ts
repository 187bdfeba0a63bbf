import { expect, test } from '@playwright/test';
import type { Page, Route } from '@playwright/test';
import { Touch, centre, pressable } from './support';

/** Holds the start script back until `release()`, so the page shows only its static first look. */
async function holdStartScript(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    async release() {
      released = true;
      await Promise.all(held.map((r) => r.continue()));
    },
  };
}

test.describe("the menu's static first look", () => {
  test('is the menu the game draws, and the game replaces it in place', async ({ page }) => {
    const served = await (await page.request.get('/')).text();
    await page.goto('/');
    await pressable(page);
    const [ours, game, copies] = await page.evaluate((html) => {
      // The menu screen's markup without what only the running game adds (inline styles, test hooks).
      const markup = (root: ParentNode) => {
        const menu = root.querySelector('.menu-screen');
        if (!menu) return '';
        const copy = menu.cloneNode(true) as Element;
        for (const el of [copy, ...copy.querySelectorAll('*')]) {
          el.removeAttribute('style');
          el.removeAttribute('data-testid');
        }
        return copy.outerHTML;
      };
      const doc = new DOMParser().parseFromString(html, 'text/html');
      return [markup(doc), markup(document), document.querySelectorAll('.menu-screen').length] as const;
    }, served);
    expect(ours).not.toBe('');
    expect(ours).toBe(game);
    expect(copies).toBe(1);
    await expect(page.locator('[data-first-frame]')).toHaveCount(0);
  });

  test('is drawn in a frame of its own before the game replaces it, even when the script comes first', async ({ page }) => {
    // Every frame until the game's menu is there notes whether the static look was in it, and the
    // paints so far are noted when the start script sets its first property.
    await page.addInitScript(() => {
      const w = window as { __framesWithFirstLook?: number; __paintsAtStart?: number };
      w.__framesWithFirstLook = 0;
      const onFrame = () => {
        if (document.querySelector('[data-first-frame]')) w.__framesWithFirstLook! += 1;
        if (!document.querySelector('main.route')) requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
      // The document is still empty here: its root element comes with the parse.
      const started = new MutationObserver(() => {
        if ((document.documentElement?.style.getPropertyValue('--bg2') ?? '') === '') return;
        w.__paintsAtStart = performance.getEntriesByType('paint').length;
        started.disconnect();
      });
      started.observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
    });
    // The start script made render-blocking, so it runs before any frame: the case where it
    // arrives with the first look. The page's own font preloads hold the first frame back too,
    // but Chromium ends that hold after 50 ms, which a loaded machine can take to fetch the
    // script. The fonts are held back as well, so on a quiet machine the first frame still waits
    // for them after the script has run: a start that did not wait for it would draw its menu first.
    let releaseFonts!: () => void;
    const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
    await page.route(/\.woff2$/, async (route) => {
      await fontsHeld;
      await route.continue();
    });
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(/<script type="module"/, '<script type="module" blocking="render"');
        expect(html).toContain('blocking="render"');
        await route.fulfill({ response, body: html });
      },
    );
    await page.goto('/', { waitUntil: 'commit' });
    // The start set the background picture's address first thing, before anything was painted.
    await page.waitForFunction(() => (window as { __paintsAtStart?: number }).__paintsAtStart !== undefined);
    expect(await page.evaluate(() => (window as { __paintsAtStart?: number }).__paintsAtStart)).toBe(0);
    releaseFonts();
    await pressable(page);
    expect(await page.evaluate(() => (window as { __framesWithFirstLook?: number }).__framesWithFirstLook)).toBeGreaterThan(0);
    await expect(page.locator('[data-first-frame]')).toHaveCount(0);
    await expect(page.locator('.menu-screen')).toHaveCount(1);
  });

  test('shows the menu before the script runs, takes no press, and hands over to the game', async ({ page }) => {
    const script = await holdStartScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const play = page.getByText('PLAY', { exact: true });
    await expect(play).toBeVisible();
    await expect(page.locator('.menu-title')).toBeVisible();
    // Nothing of it is a control or in the accessibility tree: no button to find, none to focus.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
    };
    const shown = nodes.filter((n) => !n.ignored).map((n) => n.role?.value);
    expect(shown).not.toContain('button');
    expect(shown).not.toContain('heading');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    // A touch on PLAY does nothing: no screen opens, now or once the game is there.
    const touch = await Touch.on(page);
    const at = await centre(play);
    await page.evaluate(() => {
      const w = window as { __pressed?: string[] };
      w.__pressed = [];
      addEventListener('click', (e) => w.__pressed!.push((e.target as Element).closest('button')?.textContent ?? ''), true);
    });
    await touch.down([{ ...at, id: 0 }], { now: true });
    await touch.up();
    // The touch reaches the page, but no button of the first look.
    expect(await page.evaluate(() => (window as { __pressed?: string[] }).__pressed)).toEqual(['']);

    await script.release();
    await pressable(page);
    await expect(page.locator('main.route[data-route]:not([hidden])')).toHaveAttribute('data-route', 'MenuScreen()');
    // The screens opened: the menu alone (the play screen may be built ahead, unseen, by now).
    await expect(page.locator('main.route[data-route]')).toHaveCount(1);
    await expect(page.locator('.menu-screen')).toHaveCount(1);
    // The game's own PLAY works at once.
    await touch.tapCentre(page.getByRole('button', { name: 'PLAY' }));
    await expect(page.locator('main.route[data-route]:not([hidden])')).toHaveAttribute('data-route', 'MyHomePage()');
  });
});
