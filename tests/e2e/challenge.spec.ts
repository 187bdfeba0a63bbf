import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { Touch, centre, consoleLines, pageIdle, recordFileShares, playGame } from './support';

test.use({ deviceScaleFactor: 3 });


/**
 * Needs the page's list of shared files to exist already; reading its length would otherwise throw
 * inside the page and reject here.
 */
const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sharedFiles: Array<{ title?: string; file: File }> }).__sharedFiles.length);

/** Texts that went with shared files. */
async function recordSharedTexts(page: Page): Promise<void> {
  // Runs before the page's own scripts on every navigation, so the list starts empty again after a
  // reload. It wraps the share function in place at that moment, which must exist, since `bind` is
  // called on it.
  await page.addInitScript(() => {
    const w = window as unknown as { __texts: Array<string | undefined> };
    w.__texts = [];
    const share = navigator.share.bind(navigator);
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Noted before the call is passed on, so the text is kept even if the share is then
        // refused.
        w.__texts.push(data.text);
        return share(data);
      },
    });
  });
}

const texts = (page: Page) => page.evaluate(() => (window as unknown as { __texts: Array<string | undefined> }).__texts);

const beatLine = (page: Page) => page.getByTestId('challenge');

/** Where the score, the high score row, the buttons and the verdict stand in the dialog. */
const rowTops = (dialog: Locator) =>
  Promise.all(
    ['game-over-score', 'game-over-best', 'game-over-comment'].map(async (id) => Math.round((await dialog.getByTestId(id).boundingBox())!.y)),
  );

/** The dialog's line below the verdict, '' when it says nothing (or is not there). */
const noticeText = async (dialog: Locator) => (await dialog.getByTestId('game-over-notice').allTextContents()).join('').trim();

test.describe('challenge link', () => {
  test('SHARE SCORE sends the picture with a link; the link opens the play screen of that length with the score to beat, and the dialog says who won until the screen is left', async ({ page, baseURL }) => {
    await recordFileShares(page);
    await recordSharedTexts(page);
    await page.goto('/');
    const touch = await Touch.on(page);
    await touch.tapCentre(page.getByText('PLAY', { exact: true }));
    let dialog = await playGame(page, touch, 11);
    // An ordinary game has no line below the verdict.
    expect(await noticeText(dialog)).toBe('');
    const plainRows = await rowTops(dialog);
    await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
    await expect.poll(() => shared(page)).toBe(1);
    const link = `${baseURL}?beat=5-11`;
    expect(await texts(page)).toEqual([`I tapped 11 times in 5 seconds on Tapvanta. Can you beat it? ${link}`]);

    // The friend opens the link.
    const friend = await page.context().newPage();
    const lines = consoleLines(friend);
    await friend.goto(link);
    const pad = friend.getByTestId('tap-pad');
    await expect(pad).toBeVisible();
    await expect(friend.getByRole('radio', { name: '5 Sec', exact: true })).toHaveAttribute('aria-checked', 'true');
    // Until the first tap the line says what the link is.
    await expect(beatLine(friend)).toHaveText('A friend tapped 11 in 5 s. Beat it!');
    const beatBox = (await beatLine(friend).boundingBox())!;
    const countBox = (await friend.getByTestId('tap-count').boundingBox())!;
    expect(beatBox.y + beatBox.height).toBeLessThanOrEqual(countBox.y + 1);
    // The menu is below it: the back action returns there.
    await expect(friend.locator('main[data-route="MenuScreen()"]')).toHaveCount(1);

    const ft = await Touch.on(friend);
    // From the first tap on, only the score to beat.
    const at = await centre(pad);
    await ft.tap(at.x, at.y + 40);
    await expect(beatLine(friend)).toHaveText('BEAT 11');
    for (let i = 1; i < 12; i++) await ft.tap(at.x, at.y + 40);
    dialog = friend.getByRole('alertdialog', { name: 'Game over' });
    await expect(dialog).toBeVisible({ timeout: 8000 });
    await expect(dialog.getByTestId('game-over-score')).toHaveText('12');
    const outcome = dialog.getByTestId('game-over-challenge');
    await expect(outcome).toHaveText('Challenge beaten: 12 against 11!');
    // Marked so it stands out: dark text on a light green of its own, large enough to read at a glance.
    expect(await outcome.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color, parseFloat(getComputedStyle(el).fontSize)])).toEqual([
      'rgb(118, 255, 3)',
      'rgb(0, 0, 0)',
      15,
    ]);
    await expect(dialog.getByTestId('game-over-notice')).toHaveText('Challenge beaten: 12 against 11!');
    // Below the verdict, which keeps its place and text.
    const verdict = (await dialog.getByTestId('game-over-comment').boundingBox())!;
    const notice = (await dialog.getByTestId('game-over-notice').boundingBox())!;
    expect(notice.y).toBeGreaterThanOrEqual(verdict.y + verdict.height - 1);
    await expect(dialog.getByTestId('game-over-comment')).toHaveText('Stop watching and\nStart Touching!');
    // The line moves none of the rows above it: they stand where an ordinary game's do.
    expect(await rowTops(dialog)).toEqual(plainRows);
    await ft.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog).toHaveCount(0);

    // Still on the same screen: the challenge stands; a tie does not beat it.
    await expect(beatLine(friend)).toHaveText('BEAT 11');
    dialog = await playGame(friend, ft, 11);
    await expect(dialog.getByTestId('game-over-challenge')).toHaveText('1 more tap to beat 11!');
    expect(await dialog.getByTestId('game-over-challenge').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 196, 0)');
    await ft.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    await expect(dialog).toHaveCount(0);

    // Another length has no challenge; back on 5 Sec it is there again.
    await ft.tapCentre(friend.getByRole('radio', { name: '10 Sec', exact: true }));
    await expect(friend.getByTestId('timer')).toHaveText('10.0');
    await expect(beatLine(friend)).toHaveCount(0);
    await ft.tapCentre(friend.getByRole('radio', { name: '5 Sec', exact: true }));
    await expect(beatLine(friend)).toHaveText('BEAT 11');

    // Leaving the play screen ends the challenge.
    await friend.goBack();
    await expect(friend.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
    await ft.tapCentre(friend.getByText('PLAY', { exact: true }));
    await expect(friend.getByTestId('tap-pad')).toBeVisible();
    await expect(beatLine(friend)).toHaveCount(0);
    dialog = await playGame(friend, ft, 3);
    expect(await noticeText(dialog)).toBe('');
    expect(lines.filter((l) => /error|refused|violat/i.test(l))).toEqual([]);
  });

  test('a challenge on the 15-second length opens on it, with its own high score; a game of another length says nothing of it', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.kSPCat1Key', '40');
      localStorage.setItem('CapacitorStorage.kSPCat3Key', '123');
    });
    await page.goto('/?beat=15-150');
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    await expect(page.getByRole('radio', { name: '15 Sec', exact: true })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('timer')).toHaveText('15.0');
    await expect(page.getByTestId('high-score')).toHaveText('123');
    await expect(beatLine(page)).toHaveText('A friend tapped 150 in 15 s. Beat it!');

    // A 5-second game on the same screen: far below 150, and still no outcome of the challenge.
    const touch = await Touch.on(page);
    await touch.tapCentre(page.getByRole('radio', { name: '5 Sec', exact: true }));
    await expect(page.getByTestId('timer')).toHaveText('5.0');
    const dialog = await playGame(page, touch, 3);
    await expect(dialog.getByTestId('game-over-comment')).toHaveText('Stop watching and\nStart Touching!');
    expect(await noticeText(dialog)).toBe('');
  });

  // What messengers and social sites do to a link: it still opens the challenge, and nothing of
  // what they added reaches the page.
  const CARRIED_LINKS = [
    ['a click id after it', '?beat=5-28&fbclid=IwAR2xYz_Q', 5, 28],
    ['a campaign before it', '?utm_source=x&beat=5-28', 5, 28],
    ['parameters on both sides', '?gclid=Cj0KCQ&beat=10-30&utm_medium=social&utm_campaign=spring', 10, 30],
    ['a trailing separator', '?beat=5-28&', 5, 28],
    ['a four-digit score', '?beat=5-1420', 5, 1420],
    ['a four-digit score among others', '?utm_source=wa&beat=15-4260&fbclid=abc&', 15, 4260],
  ] as const;

  for (const [what, search, seconds, score] of CARRIED_LINKS) {
    test(`a link with ${what} (${search}) opens the challenge`, async ({ page }) => {
      await page.goto(`/${search}`);
      await expect(page.getByTestId('tap-pad')).toBeVisible();
      await expect(page.getByRole('radio', { name: `${seconds} Sec`, exact: true })).toHaveAttribute('aria-checked', 'true');
      await expect(beatLine(page)).toHaveText(`A friend tapped ${score} in ${seconds} s. Beat it!`);
      expect(await page.locator('body').innerText()).not.toMatch(/fbclid|utm|gclid|IwAR|spring|social/i);
    });
  }

  // Each of these is no challenge: the menu opens as usual, and nothing from the link reaches the page.
  const BAD_LINKS = [
    ['an unknown length', '?beat=7-28'],
    ['a length as its index', '?beat=0-28'],
    ['a negative score', '?beat=5--3'],
    ['an encoded negative score', '?beat=5-%2D3'],
    ['a score no touch screen can deliver', '?beat=5-18001'],
    ['six digits', '?beat=15-100000'],
    ['a score beyond any integer', '?beat=5-99999999999999999999999'],
    ['a non-numeric score', '?beat=5-abc'],
    ['a fractional score', '?beat=5-2.5'],
    ['an exponent', '?beat=5-1e2'],
    ['leading zeros', '?beat=5-028'],
    ['no score', '?beat=5-'],
    ['no length', '?beat=-28'],
    ['an empty value', '?beat='],
    ['two different challenges', '?beat=5-28&beat=10-30'],
    ['two different challenges among others', '?fbclid=x&beat=5-28&utm_source=y&beat=5-29'],
    ['another query glued to it', '?beat=5-28?fbclid=x'],
    ['another name', '?BEAT=5-28'],
    ['a space', '?beat=5-28%20'],
    ['script after the score', '?beat=5-28%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['script as the value', '?beat=<script>alert(1)</script>'],
    ['markup that breaks out of an attribute', '?beat=5-28%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E'],
  ] as const;

  for (const [what, search] of BAD_LINKS) {
    test(`a link with ${what} (${search}) opens the menu`, async ({ page }) => {
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.dismiss();
      });
      const errors: string[] = [];
      page.on('pageerror', (e) => {
        // The suite blocks service workers, and the blocked register() answers undefined.
        if (!e.message.includes("reading 'waiting'")) errors.push(e.message);
      });
      await page.goto(`/${search}`);
      await expect(page.getByRole('heading', { name: 'TAP VANTA' })).toBeVisible();
      await expect(page.getByTestId('play')).toBeVisible();
      // Past the moment a challenge would have opened the play screen: the menu waits at most
      // 300 ms for the music before it does, from a timer set before the menu was up. This timer
      // is an order, not a wait for time: timers of equal delay run in the order they were set,
      // however loaded the machine, so it runs after the menu's. Then whatever that opened is drawn.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await pageIdle(page);
      // The screens opened: the menu alone (a screen built ahead, unseen, is no route until opened).
      await expect(page.locator('main[data-route]:not([hidden])')).toHaveAttribute('data-route', 'MenuScreen()');
      await expect(page.locator('main[data-route]')).toHaveCount(1);
      expect(await page.locator('body').innerText()).not.toMatch(/BEAT|script|alert/i);
      expect(alerts).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('challenge link offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit a challenge link opens with the network off, under the page\u2019s policy', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });
    await context.setOffline(true);
    const violations: string[] = [];
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.log(`csp-violation: ${e.violatedDirective} ${e.blockedURI}`));
    });
    page.on('console', (m) => {
      if (m.text().startsWith('csp-violation')) violations.push(m.text());
    });
    const response = await page.goto('/?beat=10-42');
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    await expect(beatLine(page)).toHaveText('A friend tapped 42 in 10 s. Beat it!');
    await expect(page.getByRole('radio', { name: '10 Sec', exact: true })).toHaveAttribute('aria-checked', 'true');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(violations).toEqual([]);
  });
});
