// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import { AsyncTaskHelper } from '../../src/helpers/async_helper';
import { _MenuScreenState } from '../../src/screens/menu_screen';
import { WebAdService } from '../../src/services/ads';
import { WebUrlLauncher, webAddress } from '../../src/services/url_launcher';
import { fakeServices, mount, settle } from './fakes';
import { FakeAds, FakeUrlLauncher } from './fakes_music';

vi.mock('../../src/assets', () => ({ IMAGES: {}, soundUrl: (f: string) => f }));

let printed: string[];
beforeEach(() => {
  printed = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      printed.push(parts.join(' '));
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Two animation frames and the task after them: the menu's first frame has been drawn. */
async function afterFirstFrame(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  await new Promise((r) => setTimeout(r, 20));
}

describe('banner', () => {
  it('is initialised, created at 320 × 50 and loaded at set-up, and shown once after the first frame at the bottom', async () => {
    const services = fakeServices();
    const ads = services.ads as FakeAds;
    const state = new _MenuScreenState(services);
    mount(state, services);
    expect(ads.calls).toEqual([
      `initialize ${config.adMobAppId}`,
      `create ${config.adMobBannerId} 320x50`,
      'load',
    ]);
    expect(state.bannerAd).not.toBeNull();
    await afterFirstFrame();
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0].shows).toEqual([{ anchor: 'bottom', horizontalOffset: 0, verticalOffset: 0 }]);
    // Leaving the menu alone for longer asks for nothing more.
    await afterFirstFrame();
    expect(ads.calls.filter((c) => c === 'show')).toHaveLength(1);
  });

  it('when the ad service fails, the menu works and nothing is printed', async () => {
    const services = fakeServices({ volumeEnabled: 'true' });
    const ads = services.ads as FakeAds;
    ads.fail = true;
    const state = new _MenuScreenState(services);
    mount(state, services);
    await afterFirstFrame();
    await settle();
    expect(ads.calls).toContain('show');
    expect(printed).toEqual(['Im ready to play']);
    expect(state.isVolumeEnabled).toBe(true);
  });

  it('a service that throws on creating the banner does not stop the menu setting up', async () => {
    const services = fakeServices({ volumeEnabled: 'true' });
    services.ads.createBanner = () => {
      throw new Error('no ad library');
    };
    const state = new _MenuScreenState(services);
    mount(state, services);
    await settle();
    expect(state.bannerAd).toBeNull();
    expect(services.lifecycleFake.listeners.size).toBe(1);
    expect(services.soundFake.loops).toEqual(['bg.mp3']);
  });
});

describe('web banner', () => {
  it('is one labelled 320 × 50 element, added by the first show and never again', async () => {
    const ads = new WebAdService(document);
    await ads.initialize('app');
    const banner = ads.createBanner('unit', { width: 320, height: 50 });
    await banner.load();
    expect(document.querySelectorAll('.ad-banner')).toHaveLength(0);
    await banner.show({ anchor: 'bottom', horizontalOffset: 0, verticalOffset: 0 });
    await banner.show({ anchor: 'bottom', horizontalOffset: 0, verticalOffset: 0 });
    const shown = document.querySelectorAll<HTMLElement>('.ad-banner');
    expect(shown).toHaveLength(1);
    expect(shown[0].tagName).toBe('ASIDE');
    expect(shown[0].getAttribute('aria-label')).toBe('Advertisement');
    expect([shown[0].style.width, shown[0].style.height]).toEqual(['320px', '50px']);
  });
});

describe('web addresses', () => {
  const base = 'https://tapvanta.example/game/index.html';
  it.each([
    ['https://creativecommons.org/publicdomain/zero/1.0/', 'https://creativecommons.org/publicdomain/zero/1.0/'],
    ['http://example.com/a?b=c', 'http://example.com/a?b=c'],
    ['privacy.html', 'https://tapvanta.example/game/privacy.html'],
    ['  HTTPS://Example.com/x', 'https://example.com/x'],
  ])('%s opens as %s', (url, href) => {
    expect(webAddress(url, base)?.href).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'mailto:someone@example.com',
    'http://[::1',
  ])('%s is refused', (url) => {
    expect(webAddress(url, base)).toBeNull();
  });

  it('the web launcher opens a new tab without a way back into the game, and refuses what it cannot open', async () => {
    const opened: unknown[][] = [];
    const win = { document: { baseURI: base }, open: (...args: unknown[]) => opened.push(args) } as unknown as Window;
    const launcher = new WebUrlLauncher(win);
    expect(await launcher.canLaunch('privacy.html')).toBe(true);
    expect(await launcher.canLaunch('javascript:alert(1)')).toBe(false);
    await launcher.launch('privacy.html');
    expect(opened).toEqual([['https://tapvanta.example/game/privacy.html', '_blank', 'noopener']]);
    await expect(launcher.launch('javascript:alert(1)')).rejects.toThrow('not a web address');
    expect(opened).toHaveLength(1);
  });
});

describe('launchUrlExternal', () => {
  it('opens an address the launcher can open, and nothing else', async () => {
    const services = fakeServices();
    const launcher = new FakeUrlLauncher((url) => url.startsWith('https:'));
    services.urlLauncher = launcher;
    await new AsyncTaskHelper(services).launchUrlExternal('https://pictogrammers.com/library/mdi/');
    await new AsyncTaskHelper(services).launchUrlExternal('ftp://example.com/');
    expect(launcher.asked).toEqual(['https://pictogrammers.com/library/mdi/', 'ftp://example.com/']);
    expect(launcher.opened).toEqual(['https://pictogrammers.com/library/mdi/']);
    expect(printed).toEqual(['Something Wrong in url launch']);
  });

  it('lets an error of the launcher itself fail its result', async () => {
    const services = fakeServices();
    services.urlLauncher = {
      opensOwnPages: true,
      canLaunch: async () => true,
      launch: async () => {
        throw new Error('no browser');
      },
    };
    await expect(new AsyncTaskHelper(services).launchUrlExternal('https://example.com/')).rejects.toThrow('no browser');
  });
});
