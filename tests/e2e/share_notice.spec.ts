import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { Touch, centre, openPlay, playGame, recordFileShares, seedPreferences } from './support';

// Where the browser has no share sheet (or cannot share files), a share downloads the picture or
// copies the text; a short notice on screen says which, or that it failed, announced to screen
// readers, and it goes by itself.

const RESULTS = JSON.stringify([
  JSON.stringify({ gameMode: 5, totalClicks: 30, clicksPerSec: 6, timestamp: Date.UTC(2026, 0, 2, 3, 20, 3, 7), comment: 'Good Try, but very slow!!' }),
]);

/** No share sheet at all, as in desktop Firefox. */
async function noShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
}

async function clipboard(page: Page, context: BrowserContext, takes: boolean): Promise<void> {
  if (takes) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    return;
  }
  await page.addInitScript(() => {
    Object.defineProperty(navigator.clipboard, 'writeText', {
      configurable: true,
      value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    });
  });
}

interface Case {
  name: string;
  arrange: (page: Page, context: BrowserContext) => Promise<void>;
  /** Opens the screen and presses its share; gives the notice's screen. */
  press: (page: Page) => Promise<{ touch: Touch; after?: Locator }>;
  text: string;
}

async function menuShare(page: Page) {
  await page.goto('/');
  const touch = await Touch.on(page);
  await expect(notice(page)).toBeAttached();
  await touch.tapCentre(page.getByRole('button', { name: 'Share' }));
  return { touch };
}

async function tileShare(page: Page) {
  await seedPreferences(page, { scoreList: RESULTS });
  await page.goto('/');
  const touch = await Touch.on(page);
  await touch.tapCentre(page.getByRole('button', { name: 'History' }));
  const share = page.getByRole('listitem').first().getByRole('button', { name: /^SHARE / });
  await share.scrollIntoViewIfNeeded();
  await expect(notice(page)).toBeAttached();
  await touch.tapCentre(share);
  return { touch };
}

async function dialogShare(page: Page) {
  const touch = await openPlay(page);
  const dialog = await playGame(page, touch, 5);
  await expect(dialog.getByTestId('notice')).toBeAttached();
  await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
  return { touch, after: dialog };
}

/** The notice's live region of the screen on top (or of the open dialog). */
function notice(page: Page): Locator {
  return page.locator('dialog[open] [data-testid="notice"], main.route:not([hidden]) [data-testid="notice"]').first();
}

const CASES: Case[] = [
  {
    name: "the menu's SHARE copies the invitation",
    arrange: async (page, context) => (await noShareSheet(page), await clipboard(page, context, true)),
    press: menuShare,
    text: 'Link copied: paste it to a friend',
  },
  {
    name: "the menu's SHARE, with the clipboard refused",
    arrange: async (page, context) => (await noShareSheet(page), await clipboard(page, context, false)),
    press: menuShare,
    text: 'The link could not be shared or copied',
  },
  {
    name: "a history tile's SHARE downloads the picture",
    arrange: noShareSheet,
    press: tileShare,
    text: 'Picture saved to your downloads',
  },
  {
    name: 'SHARE SCORE downloads the picture and copies the challenge link',
    arrange: async (page, context) => (await recordFileShares(page, { noCanShare: true }), await clipboard(page, context, true)),
    press: dialogShare,
    text: 'Picture saved to your downloads. Link copied: paste it to a friend',
  },
  {
    name: 'SHARE SCORE downloads the picture, with the clipboard refused',
    arrange: async (page, context) => (await recordFileShares(page, { noCanShare: true }), await clipboard(page, context, false)),
    press: dialogShare,
    text: 'Picture saved to your downloads. The link could not be copied',
  },
  {
    name: 'SHARE SCORE, with the share sheet refusing',
    arrange: (page) => recordFileShares(page, { reject: { name: 'NotAllowedError', message: 'Permission denied' } }),
    press: dialogShare,
    text: 'The picture could not be shared. Please try again',
  },
];

test.describe('share notices', () => {
  for (const c of CASES) {
    test(`${c.name}: a notice says so, announced as a status, and goes by itself`, async ({ page, context }) => {
      await c.arrange(page, context);
      await c.press(page);
      const shown = notice(page);
      await expect(shown).toHaveText(c.text, { timeout: 10_000 });
      await expect(shown).toBeVisible();
      // A polite live region that was on the page, empty, before the press: screen readers
      // announce the line as it is written into it.
      await expect(shown).toHaveAttribute('role', 'status');
      await expect(shown).toHaveAttribute('aria-live', 'polite');
      await expect(page.getByRole('status').filter({ hasText: c.text })).toHaveCount(1);
      // Inside the window, clear of the banner.
      const box = (await shown.boundingBox())!;
      const view = page.viewportSize()!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(view.width);
      expect(box.y + box.height).toBeLessThanOrEqual(view.height - 50);
      await expect(shown).toHaveText('', { timeout: 10_000 });
      await expect(shown).toBeHidden();
    });
  }

  test('the notice of SHARE SCORE lies above the card, and is never over the pad once the game goes on', async ({ page, context }) => {
    await recordFileShares(page, { noCanShare: true });
    await clipboard(page, context, true);
    const { touch, after: dialog } = await dialogShare(page);
    const shown = dialog!.getByTestId('notice');
    await expect(shown).toHaveText(/^Picture saved to your downloads/, { timeout: 10_000 });
    const card = (await page.locator('[data-capture-boundary]').boundingBox())!;
    const box = (await shown.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(card.y);
    // PLAY AGAIN while it is still up: it goes with the dialog, and the next game's pad is clear.
    await touch.tapCentre(dialog!.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog!).toBeHidden();
    const pad = page.getByTestId('tap-pad');
    const { x, y } = await centre(pad);
    await touch.tap(x, y);
    await expect(page.getByTestId('tap-count')).toHaveText('1');
    await expect(page.getByText(/^Picture saved to your downloads/)).toHaveCount(0);
  });
});
