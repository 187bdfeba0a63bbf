import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Touch, pageIdle, pngSize, playGame, startNative } from './support';
import { audio, sounding, watchAudio } from './audio_support';
import type { ShellOptions } from './native_shell';
import { ANDROID_FILES_DIR, IOS_DOCUMENTS_DIR, callNames, failNext, fireNativeEvent, nativeCalls, storedPreferences, writtenFiles } from './native_shell';

/** The phone apps: the production build inside the simulated native shell, driven by touch. */

const CONSENT_REQUIRED: ShellOptions['consent'] = {
  status: 'REQUIRED',
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED',
};


/** Waits for the ad service's start-up to settle: the banner shown, or no request made. */
async function adsSettled(page: Page, expectBanner: boolean): Promise<void> {
  if (expectBanner) await expect.poll(() => callNames(page, 'AdMob')).toContain('AdMob.showBanner');
  else await pageIdle(page);
}


async function openScreen(page: Page, touch: Touch, name: 'PLAY' | 'History' | 'Attributes') {
  if (name === 'PLAY') await touch.tapCentre(page.getByText('PLAY', { exact: true }));
  else if (name === 'History') await touch.tapCentre(page.getByRole('button', { name: 'History' }));
  else await touch.tapCentre(page.getByRole('button', { name: 'Attributes & Privacy Policy' }));
}

const failuresIn = (lines: string[]) => lines.filter((l) => /not implemented|is not answered|pageerror/.test(l));

test.describe('phone start-up and ads', () => {
  test('consent not required: consent checked, then the library started, then one banner at the bottom; no orientation lock', async ({ page }) => {
    const { lines, touch } = await startNative(page);
    await adsSettled(page, true);
    expect(await callNames(page, 'AdMob')).toEqual(['AdMob.requestConsentInfo', 'AdMob.initialize', 'AdMob.showBanner']);
    const [show] = (await nativeCalls(page, 'AdMob')).filter((c) => c.method === 'showBanner');
    expect(show.options).toEqual({ adId: 'ca-app-pub-3940256099942544/6300978111', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 });
    // Both portrait orientations stay allowed: no runtime lock, upright or otherwise.
    expect((await nativeCalls(page)).filter((c) => c.plugin === 'ScreenOrientation')).toEqual([]);
    // The web's own banner is not drawn inside the app.
    await expect(page.locator('.ad-banner')).toHaveCount(0);
    await openScreen(page, touch, 'Attributes');
    await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
    await pageIdle(page);
    await expect(page.getByRole('button', { name: 'Privacy options' })).toHaveCount(0);
    // Coming back to the menu asks for no second banner.
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true });
    await expect(page.getByText('PLAY', { exact: true })).toBeVisible();
    await pageIdle(page);
    expect((await callNames(page, 'AdMob')).filter((n) => n === 'AdMob.showBanner')).toHaveLength(1);
    expect(failuresIn(lines)).toEqual([]);
  });

  test('consent required: the form comes before the library starts and before the banner; privacy options are offered', async ({ page }) => {
    const { touch } = await startNative(page, { consent: CONSENT_REQUIRED });
    await adsSettled(page, true);
    expect(await callNames(page, 'AdMob')).toEqual([
      'AdMob.requestConsentInfo',
      'AdMob.showConsentForm',
      'AdMob.initialize',
      'AdMob.showBanner',
    ]);
    await openScreen(page, touch, 'Attributes');
    const options = page.getByRole('button', { name: 'Privacy options' });
    await expect(options).toBeVisible();
    await touch.tapCentre(options);
    await expect.poll(() => callNames(page, 'AdMob')).toContain('AdMob.showPrivacyOptionsForm');
  });

  test('consent refused or the consent check failing: no ad is asked for, nothing is said, and the game goes on', async ({ page }) => {
    for (const options of [
      { consent: CONSENT_REQUIRED, consentAfterForm: { ...CONSENT_REQUIRED, canRequestAds: false } },
      { failures: { 'AdMob.requestConsentInfo': 'Error updating consent information' } },
    ] satisfies ShellOptions[]) {
      const context = await page.context().browser()!.newContext(test.info().project.use);
      const p = await context.newPage();
      const { lines, touch } = await startNative(p, options);
      await adsSettled(p, false);
      const names = await callNames(p, 'AdMob');
      expect(names).not.toContain('AdMob.initialize');
      expect(names).not.toContain('AdMob.showBanner');
      expect(lines.filter((l) => /consent|admob|ad /i.test(l))).toEqual([]);
      await openScreen(p, touch, 'PLAY');
      await expect(p.getByTestId('tap-pad')).toBeVisible();
      await context.close();
    }
  });

  test('iOS: the iOS ad unit, and tracking permission asked once before the consent form', async ({ page }) => {
    await startNative(page, { platform: 'ios', trackingStatus: 'notDetermined', consent: CONSENT_REQUIRED });
    await adsSettled(page, true);
    expect(await callNames(page, 'AdMob')).toEqual([
      'AdMob.requestConsentInfo',
      'AdMob.trackingAuthorizationStatus',
      'AdMob.requestTrackingAuthorization',
      'AdMob.showConsentForm',
      'AdMob.initialize',
      'AdMob.showBanner',
    ]);
    const [show] = (await nativeCalls(page, 'AdMob')).filter((c) => c.method === 'showBanner');
    expect(show.options.adId).toBe('ca-app-pub-3940256099942544/2934735716');
  });

  test('the banner size event widens the space kept free when the ad is taller than asked', async ({ page }) => {
    const { touch } = await startNative(page);
    await adsSettled(page, true);
    await openScreen(page, touch, 'PLAY');
    const pad = page.getByTestId('tap-pad');
    await expect(pad).toBeVisible();
    const before = (await pad.boundingBox())!;
    expect(before.y + before.height).toBeCloseTo(844 - 50, 0);
    await fireNativeEvent(page, 'AdMob', 'bannerAdSizeChanged', { width: 320, height: 90 });
    await expect.poll(async () => Math.round(((await pad.boundingBox())!.y + (await pad.boundingBox())!.height))).toBe(844 - 90);
  });
});

test.describe('the banner never covers a screen', () => {
  /** Lowest content edge of the open screen (inside its safe area). */
  const contentBottom = (page: Page) =>
    page.evaluate(() => {
      const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.hidden);
      const top = routes[routes.length - 1];
      const area = top.querySelector<HTMLElement>('.safe-area')!;
      let bottom = area.getBoundingClientRect().bottom;
      for (const el of area.querySelectorAll<HTMLElement>('*')) bottom = Math.max(bottom, Math.min(el.getBoundingClientRect().bottom, area.getBoundingClientRect().bottom));
      return bottom;
    });
  const adBox = (page: Page) => page.locator('native-ad-view').boundingBox();

  test('every screen ends above the ad view; every tap on the pad counts and none reaches the ad', async ({ page }) => {
    const { touch } = await startNative(page);
    await expect(page.locator('native-ad-view')).toHaveCount(1);
    const ad = (await adBox(page))!;
    expect(ad).toEqual({ x: 35, y: 844 - 50, width: 320, height: 50 });
    expect(await contentBottom(page)).toBeLessThanOrEqual(ad.y);

    await openScreen(page, touch, 'PLAY');
    const pad = page.getByTestId('tap-pad');
    await expect(pad).toBeVisible();
    const box = (await pad.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(ad.y, 0);
    // The play screen's weights share the space above the banner: pad and info half each.
    expect(box.height / (ad.y - box.y + (box.y - (await page.locator('.play-screen__body').boundingBox())!.y))).toBeCloseTo(0.5, 2);
    // The pad's lowest row of pixels counts; a touch on the ad goes to the ad alone.
    await touch.tap(box.x + box.width / 2, box.y + box.height - 1);
    await touch.tap(ad.x + ad.width / 2, ad.y + 2);
    await expect(page.getByTestId('tap-count')).toHaveText('1');
    expect(await page.evaluate(() => (window as unknown as { __native: { adClicks: number } }).__native.adClicks)).toBe(1);
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true });

    await openScreen(page, touch, 'Attributes');
    await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
    expect(await contentBottom(page)).toBeLessThanOrEqual(ad.y);
  });

  test("the shell's inset variables (older Android web views) keep the title bar and the content clear of the system bars", async ({ page }) => {
    const { touch } = await startNative(page, { cssInsets: { top: 24, right: 0, bottom: 16, left: 0 } });
    await expect(page.locator('native-ad-view')).toHaveCount(1);
    const ad = (await adBox(page))!;
    expect(ad.y).toBe(844 - 16 - 50);
    await openScreen(page, touch, 'Attributes');
    const bar = (await page.locator('.title-bar').last().boundingBox())!;
    expect(bar.y).toBe(24);
    expect(await contentBottom(page)).toBeLessThanOrEqual(ad.y);
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true });
    await openScreen(page, touch, 'PLAY');
    const pad = (await page.getByTestId('tap-pad').boundingBox())!;
    expect(pad.y + pad.height).toBeCloseTo(ad.y, 0);
  });
});

test.describe('preferences through the plugin', () => {
  test("a game's result and high score land in the plugin's store in the web's forms, and come back after a restart", async ({ page }) => {
    const { touch } = await startNative(page);
    await openScreen(page, touch, 'PLAY');
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    const before = await page.evaluate(() => Date.now());
    await playGame(page, touch, 7, 0);
    await expect.poll(async () => (await storedPreferences(page)).scoreList).toBeTruthy();
    const stored = await storedPreferences(page);
    expect(stored.kSPCat1Key).toBe('7');
    const list = JSON.parse(stored.scoreList) as string[];
    expect(list).toHaveLength(1);
    const card = JSON.parse(list[0]);
    expect(card).toMatchObject({ gameMode: 5, totalClicks: 7, clicksPerSec: 1 });
    expect(card.timestamp).toBeGreaterThanOrEqual(before);
    // Nothing went to the web view's own storage.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);

    await page.reload();
    const again = await Touch.on(page);
    await openScreen(page, again, 'PLAY');
    await expect(page.getByTestId('high-score')).toHaveText('7');
  });

  test('a write the plugin refuses is said on the console and not taken as stored', async ({ page }) => {
    const { lines, touch } = await startNative(page);
    await pageIdle(page);
    await failNext(page, 'Preferences.set', 'disk full');
    await touch.tapCentre(page.getByRole('button', { name: 'Music' }));
    await expect.poll(() => lines.some((l) => l.includes('could not save "volumeEnabled"') && l.includes('disk full'))).toBe(true);
    expect((await storedPreferences(page)).volumeEnabled).toBeUndefined();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Music' })).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('sharing through the plugins', () => {
  test('SHARE SCORE writes a PNG into the app files directory and shares it by its file URI; the invitation goes as text', async ({ page }) => {
    const { touch } = await startNative(page);
    await openScreen(page, touch, 'PLAY');
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    const dialog = await playGame(page, touch, 3, 0);
    const card = (await dialog.locator('[data-capture-boundary]').first().boundingBox())!;
    await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
    await expect.poll(() => callNames(page, 'Share')).toEqual(['Share.share']);
    const write = (await nativeCalls(page, 'Filesystem')).find((c) => c.method === 'writeFile')!;
    expect(write.options).toMatchObject({ directory: 'DATA', recursive: true });
    expect(String(write.options.path)).toMatch(/^\d{13}\.png$/);
    const [share] = await nativeCalls(page, 'Share');
    const uri = `${ANDROID_FILES_DIR}/${write.options.path}`;
    expect(share.options).toEqual({ files: [uri], title: 'Share Your Scorecard', dialogTitle: 'Share Your Scorecard' });
    const bytes = (await writtenFiles(page)).get(uri)!;
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const { width, height } = pngSize(bytes);
    expect(width).toBe(Math.round(card.width * 3));
    expect(height).toBe(Math.round(card.height * 3));

    await touch.tapCentre(dialog.getByRole('button', { name: 'PLAY AGAIN!' }));
    // Back while the dialog is still closing belongs to the dialog, not to the play screen.
    await expect(dialog).toBeHidden();
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true });
    const invite = page.getByRole('button', { name: 'Share' });
    await expect(invite).toBeVisible();
    await touch.tapCentre(invite);
    await expect.poll(async () => (await nativeCalls(page, 'Share')).length).toBe(2);
    const invitation = (await nativeCalls(page, 'Share'))[1].options;
    expect(invitation.files).toBeUndefined();
    expect(String(invitation.text)).toContain('https://play.google.com/store/apps/details?id=app.tapvanta.game');
  });

  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: shares leave at most the last picture in the app's directory, none after a restart`, async ({ page }) => {
      const { touch, lines } = await startNative(page, { platform });
      const dir = platform === 'android' ? ANDROID_FILES_DIR : IOS_DOCUMENTS_DIR;
      const pictures = async () => [...(await writtenFiles(page)).keys()].filter((uri) => uri.startsWith(`${dir}/`)).sort();
      await openScreen(page, touch, 'PLAY');
      await expect(page.getByTestId('tap-pad')).toBeVisible();
      const dialog = await playGame(page, touch, 2, 0);
      for (let n = 1; n <= 3; n++) {
        await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
        await expect.poll(async () => (await nativeCalls(page, 'Share')).length).toBe(n);
        const [file] = (await nativeCalls(page, 'Share'))[n - 1].options.files as string[];
        await expect.poll(pictures).toEqual([file]);
      }
      expect(lines.filter((l) => l.startsWith('EXCEPTION') || l.startsWith('share:'))).toEqual([]);
      await page.reload();
      await expect(page.getByText('PLAY', { exact: true })).toBeVisible();
      await expect.poll(pictures).toEqual([]);
    });
  }

  test('the history export is written to the app cache and shared by its file URI, all results in it', async ({ page }) => {
    const list = [1, 2, 3].map((n) => JSON.stringify({ gameMode: 5, totalClicks: n, clicksPerSec: 0, timestamp: 1766400000000 + n, comment: `#${n}` }));
    const { touch } = await startNative(page, { preferences: { scoreList: JSON.stringify(list), kSPCat1Key: '3' } });
    await openScreen(page, touch, 'History');
    await touch.tapCentre(page.getByRole('button', { name: 'History file' }));
    await touch.tapCentre(page.getByRole('menuitem', { name: 'Export history' }));
    await expect.poll(() => callNames(page, 'Share')).toEqual(['Share.share']);
    const [share] = await nativeCalls(page, 'Share');
    const [uri] = share.options.files as string[];
    expect(uri).toMatch(/^file:\/\/\/data\/user\/0\/app\.tapvanta\.game\/cache\/tapvanta-history-\d{4}-\d{2}-\d{2}\.json$/);
    const file = JSON.parse(new TextDecoder().decode((await writtenFiles(page)).get(uri)!));
    expect(file).toMatchObject({ format: 'tapvanta-history', version: 1, scoreList: list, highScores: { kSPCat1Key: '3' } });
    await expect(page.getByTestId('history-transfer')).toHaveText(/^History shared: tapvanta-history-.*\.json \(3 results\)\.$/);
  });

  test('iOS writes into its Documents folder', async ({ page }) => {
    const { touch } = await startNative(page, { platform: 'ios' });
    await openScreen(page, touch, 'PLAY');
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    const dialog = await playGame(page, touch, 1, 0);
    await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
    await expect.poll(() => callNames(page, 'Share')).toEqual(['Share.share']);
    const [share] = await nativeCalls(page, 'Share');
    const [file] = share.options.files as string[];
    expect(file.startsWith(`${IOS_DOCUMENTS_DIR}/`)).toBe(true);
    expect((await writtenFiles(page)).has(file)).toBe(true);
  });

  test('a file that cannot be written gives one "EXCEPTION : " line and no share sheet', async ({ page }) => {
    const { lines, touch } = await startNative(page);
    await openScreen(page, touch, 'PLAY');
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    const dialog = await playGame(page, touch, 2, 0);
    await failNext(page, 'Filesystem.writeFile', 'No space left on device');
    await touch.tapCentre(dialog.getByRole('button', { name: 'SHARE SCORE' }));
    await expect.poll(() => lines.filter((l) => l.startsWith('EXCEPTION : '))).toEqual([expect.stringContaining('No space left on device')]);
    await pageIdle(page);
    expect(await callNames(page, 'Share')).toEqual([]);
  });
});

test.describe('life cycle and the back button', () => {
  const ORDERS: Array<{ name: string; leave: Array<[string, unknown]>; back: Array<[string, unknown]> }> = [
    {
      name: 'Android: pause, then the state change from the stop',
      leave: [['pause', {}], ['appStateChange', { isActive: false }]],
      back: [['appStateChange', { isActive: true }], ['resume', {}]],
    },
    {
      name: 'iOS order with both signals',
      leave: [['appStateChange', { isActive: false }], ['pause', {}]],
      back: [['resume', {}], ['appStateChange', { isActive: true }]],
    },
    {
      name: 'the state change alone',
      leave: [['appStateChange', { isActive: false }]],
      back: [['appStateChange', { isActive: true }]],
    },
  ];
  for (const order of ORDERS) {
    test(`music stops in the background and comes back once, from its start (${order.name})`, async ({ page }) => {
      await watchAudio(page);
      await startNative(page, { preferences: { volumeEnabled: 'true' } });
      await expect.poll(async () => sounding(await audio(page)).length).toBe(1);
      for (const [event, data] of order.leave) await fireNativeEvent(page, 'App', event, data);
      await expect.poll(async () => sounding(await audio(page)).length).toBe(0);
      for (const [event, data] of order.back) await fireNativeEvent(page, 'App', event, data);
      await expect.poll(async () => sounding(await audio(page)).length).toBe(1);
      await pageIdle(page);
      const view = await audio(page);
      expect(view.loops).toHaveLength(2);
      expect(sounding(view)).toEqual([expect.objectContaining({ offset: 0 })]);
    });
  }

  test('the back button closes the dialog, steps back through the screens and leaves the app at the menu', async ({ page }) => {
    const { touch } = await startNative(page);
    await openScreen(page, touch, 'PLAY');
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    const dialog = await playGame(page, touch, 1, 0);
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true });
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('tap-pad')).toBeVisible();
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true });
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await openScreen(page, touch, 'History');
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true });
    await expect(page.locator('[data-route]')).toHaveCount(1);
    expect(await callNames(page, 'App')).toEqual([]);
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => callNames(page, 'App')).toEqual(['App.exitApp']);
  });
});

test.describe('opening pages', () => {
  test('a credit asks can-open, then opens the address in the phone browser; a phone with no browser gets the failure line', async ({ page }) => {
    const { touch } = await startNative(page);
    await openScreen(page, touch, 'Attributes');
    await touch.tapCentre(page.getByText(/^Icons: Material Design Icons/));
    await expect.poll(() => callNames(page, 'AppLauncher')).toEqual(['AppLauncher.canOpenUrl', 'AppLauncher.openUrl']);
    const calls = await nativeCalls(page, 'AppLauncher');
    expect(calls.map((c) => c.options)).toEqual([{ url: 'https://pictogrammers.com/library/mdi/' }, { url: 'https://pictogrammers.com/library/mdi/' }]);

    const context = await page.context().browser()!.newContext(test.info().project.use);
    const p = await context.newPage();
    const other = await startNative(p, { canOpenUrls: false });
    await openScreen(p, other.touch, 'Attributes');
    await other.touch.tapCentre(p.getByText(/^Icons: Material Design Icons/));
    await expect.poll(() => other.lines.filter((l) => l === 'Something Wrong in url launch')).toHaveLength(1);
    expect(await callNames(p, 'AppLauncher')).toEqual(['AppLauncher.canOpenUrl']);
    await expect(p.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
    await context.close();
  });

  test('a launcher that fails to open leaves the screen as it was and is not taken for a no', async ({ page }) => {
    const { touch, lines } = await startNative(page);
    await openScreen(page, touch, 'Attributes');
    await failNext(page, 'AppLauncher.openUrl', 'Activity not found');
    await touch.tapCentre(page.getByText(/^Icons: Material Design Icons/));
    await expect.poll(() => callNames(page, 'AppLauncher')).toEqual(['AppLauncher.canOpenUrl', 'AppLauncher.openUrl']);
    await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
    // The launcher's own error is not caught: it reaches the page's report of unhandled errors only.
    await expect.poll(() => lines.filter((l) => l.startsWith('pageerror'))).toEqual(['pageerror: Activity not found']);
    expect(lines.filter((l) => l === 'Something Wrong in url launch')).toEqual([]);
  });

  test('with no published address the privacy policy opens inside the app, and back returns to the attributions', async ({ page }) => {
    const { touch } = await startNative(page);
    await openScreen(page, touch, 'Attributes');
    await touch.tapCentre(page.getByText('Privacy Policy', { exact: true }));
    await expect(page.getByRole('heading', { name: 'Tapvanta privacy policy' })).toBeVisible();
    await expect(page.getByText('PRIVACY POLICY', { exact: true })).toBeVisible();
    expect(await callNames(page, 'AppLauncher')).toEqual([]);
    // Its code asks only for its own sheets, and each arrived: the game page's rules, which it
    // uses too, are inline in the page and are not asked for again behind the later screens'.
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => ({ path: new URL(l.href).pathname, loaded: l.sheet !== null })),
    );
    expect(sheets.filter((s) => !s.loaded)).toEqual([]);
    expect(sheets.map((s) => s.path)).toContainEqual(expect.stringMatching(/\/privacy_page-[\w-]+\.css$/));
    expect(sheets.map((s) => s.path).filter((p) => /\/index-[\w-]+\.css$/.test(p))).toEqual([]);
    expect(await page.getByText('PRIVACY POLICY', { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^font1\b/);
    // Its own links still leave for the phone browser.
    const link = page.getByRole('link', { name: 'policies.google.com/privacy' });
    await link.scrollIntoViewIfNeeded();
    await touch.tapCentre(link);
    await expect.poll(() => callNames(page, 'AppLauncher')).toEqual(['AppLauncher.canOpenUrl', 'AppLauncher.openUrl']);
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true });
    await expect(page.getByRole('heading', { name: 'ATTRIBUTES & PRIVACY' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Tapvanta privacy policy' })).toBeHidden();
    // Again, left by its own back arrow this time; one more back leaves the attributions.
    await touch.tapCentre(page.getByText('Privacy Policy', { exact: true }));
    await expect(page.getByRole('heading', { name: 'Tapvanta privacy policy' })).toBeVisible();
    await touch.tapCentre(page.getByRole('button', { name: 'Back' }).last());
    await expect(page.getByRole('heading', { name: 'Tapvanta privacy policy' })).toBeHidden();
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true });
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});

test.describe('native project settings', () => {
  test('both portrait orientations and no landscape on either phone', () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    expect(manifest.match(/android:screenOrientation="([^"]+)"/g)).toEqual(['android:screenOrientation="sensorPortrait"']);
    const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const array = plist.split(`<key>${key}</key>`)[1].split('</array>')[0];
      expect([...array.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]).sort()).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    }
    expect(plist).toContain('<key>NSUserTrackingUsageDescription</key>');
  });
});
