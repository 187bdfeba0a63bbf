import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { Touch, consoleLines, pageIdle } from './support';

const CC0 = 'https://creativecommons.org/publicdomain/zero/1.0/';
const MDI = 'https://pictogrammers.com/library/mdi/';

/** The five entries in their order: the start of the text, and the address it opens. */
const ENTRIES: Array<[RegExp, string]> = [
  [/^Music: .*Tapvanta developers/, CC0],
  [/^Background pictures: .*Tapvanta developers/, CC0],
  [/^Privacy Policy$/, 'privacy.html'],
  [/^Icons: Material Design Icons by Pictogrammers/, MDI],
  [/^Touch sound: .*Tapvanta developers/, CC0],
];

async function openAttributions(page: Page, context: BrowserContext): Promise<{ touch: Touch; opened: string[] }> {
  // No network here: the outside pages are answered locally; what matters is which address opens.
  await context.route(/^https:\/\/(creativecommons\.org|pictogrammers\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside page</title>' }),
  );
  const opened: string[] = [];
  context.on('page', (p) => {
    void p.waitForLoadState('domcontentloaded').then(() => opened.push(p.url()));
  });
  await page.goto('/');
  const touch = await Touch.on(page);
  await touch.tapCentre(page.getByRole('button', { name: 'Attributes & Privacy Policy' }));
  await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
  return { touch, opened };
}

function entries(page: Page): Locator {
  return page.locator('.credits > li');
}

test.describe('attributions', () => {
  test('shows the five entries in order, each text a named link; the icons are decorative', async ({ page, context }) => {
    await openAttributions(page, context);
    const rows = entries(page);
    await expect(rows).toHaveCount(5);
    const links = page.locator('.credits').getByRole('link');
    await expect(links).toHaveCount(5);
    for (let i = 0; i < ENTRIES.length; i++) {
      await expect(links.nth(i)).toHaveAccessibleName(ENTRIES[i][0]);
      // Every entry begins with an arrow that screen readers skip.
      await expect(rows.nth(i).locator('svg').first()).toHaveAttribute('aria-hidden', 'true');
    }
    // "Privacy Policy" is shown in capitals.
    expect(await links.nth(2).innerText()).toBe('PRIVACY POLICY');
    // A music note after the first entry, the app's own icon at 48 × 48 after the fourth.
    await expect(rows.nth(0).locator('svg')).toHaveCount(2);
    const icon = rows.nth(3).locator('img');
    await expect(icon).toHaveAttribute('alt', '');
    expect(await icon.evaluate((img: HTMLImageElement) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height, img.naturalWidth > 0])).toEqual([48, 48, true]);
  });

  test('each entry\'s text opens its address outside the game, and the screen stays as it was', async ({ page, context, baseURL }) => {
    const lines = consoleLines(page);
    const { touch, opened } = await openAttributions(page, context);
    const links = page.locator('.credits').getByRole('link');
    for (let i = 0; i < ENTRIES.length; i++) {
      const before = opened.length;
      await touch.tapCentre(links.nth(i));
      await expect.poll(() => opened.length).toBe(before + 1);
      expect(opened[before]).toBe(new URL(ENTRIES[i][1], baseURL).href);
    }
    expect(context.pages()[0]).toBe(page);
    await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
    expect(lines).not.toContain('Something Wrong in url launch');
  });

  test('the arrows, the music note and the app icon open nothing', async ({ page, context }) => {
    const { touch, opened } = await openAttributions(page, context);
    const rows = entries(page);
    const targets = [
      rows.nth(0).locator('svg').first(),
      rows.nth(0).locator('svg').last(),
      rows.nth(2).locator('svg').first(),
      rows.nth(3).locator('img'),
      rows.nth(4).locator('svg').first(),
    ];
    for (const target of targets) await touch.tapCentre(target);
    await pageIdle(page);
    expect(opened).toEqual([]);
    expect(context.pages()).toHaveLength(1);
  });

  test('the privacy page is our own, in the game\u2019s fonts and colours, says what is kept and what leaves the device, and leads back to the game', async ({ page, context }) => {
    await context.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const { touch } = await openAttributions(page, context);
    const popup = context.waitForEvent('page');
    await touch.tapCentre(page.locator('.credits').getByRole('link', { name: 'Privacy Policy' }));
    const policy = await popup;
    await policy.waitForLoadState();
    await expect(policy).toHaveTitle('Tapvanta privacy policy');
    // Opened without a handle on the game's page.
    expect(await policy.evaluate(() => window.opener)).toBeNull();
    const looks = await policy.evaluate(async () => {
      await document.fonts.ready;
      const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const drawnIn = (sel: string) => {
        const s = style(sel);
        return document.fonts.check(`${s.fontWeight} 16px ${s.fontFamily.split(',')[0]}`);
      };
      return {
        background: style('html').backgroundColor,
        text: style('p').color,
        body: style('p').fontFamily.split(',')[0].replace(/["']/g, ''),
        title: style('h1').fontFamily.split(',')[0].replace(/["']/g, ''),
        titleColour: style('h1').color,
        link: style('main a').color,
        loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/["']/g, '')} ${f.weight}`).sort(),
        drawn: drawnIn('p') && drawnIn('h1'),
      };
    });
    // The game's surface, text and accents; its text font and its title font, loaded from our own origin.
    expect(looks).toEqual({
      background: 'rgb(48, 48, 48)',
      text: 'rgb(255, 255, 255)',
      body: 'font1',
      title: 'font2',
      titleColour: 'rgb(255, 255, 0)',
      link: 'rgb(64, 196, 255)',
      loaded: expect.arrayContaining(['font1 400', 'font2 700']),
      drawn: true,
    });
    const text = await policy.locator('main').innerText();
    for (const key of ['volumeEnabled', 'kSPCat1Key', 'kSPCat2Key', 'kSPCat3Key', 'scoreList']) expect(text).toContain(key);
    expect(text).toMatch(/Nothing\s+leaves it except through the advertising service/);

    // The way back: a link at the top, large enough for a thumb, that opens the game's menu.
    const back = policy.getByRole('link', { name: /Back to the game/ });
    const box = (await back.boundingBox())!;
    expect(box.y).toBeLessThan(80);
    expect(box.height).toBeGreaterThanOrEqual(48);
    // A page of its own, not a screen of the game: nothing to wait for before it takes a touch.
    const pt = await Touch.on(policy);
    await pt.down([{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 }], { now: true });
    await pt.up();
    await expect(policy.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
    expect(new URL(policy.url()).pathname).toBe('/');
    expect(await policy.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  });
});
