// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { credits } from '../../src/credits';
import { Attributes } from '../../src/screens/attributes';
import type { NavigatorApi } from '../../src/ui/state';
import { fakeServices, settle } from './fakes';
import type { FakeUrlLauncher } from './fakes_music';

vi.mock('../../src/assets', () => ({ IMAGES: {}, soundUrl: (f: string) => f }));

const privacy = credits.privacy as { url: string };
const bundled = privacy.url;

afterEach(() => {
  privacy.url = bundled;
  render(null, document.body);
});

/** The attributions screen with a launcher that can (web) or cannot (phones) open our own pages. */
function showAttributions(opensOwnPages: boolean) {
  const services = fakeServices();
  const launcher = services.urlLauncher as FakeUrlLauncher;
  launcher.opensOwnPages = opensOwnPages;
  const overlays: Array<() => void> = [];
  const navigator: NavigatorApi = { pushNamed: vi.fn(), back: vi.fn(), pushOverlay: (close) => overlays.push(close) };
  render(new Attributes().build({ services, navigator, argument: undefined, isCurrent: true }), document.body);
  const entry = [...document.querySelectorAll<HTMLAnchorElement>('.credit__text')].find((a) => a.textContent === 'Privacy Policy')!;
  return { launcher, overlays, entry };
}

describe('the privacy entry', () => {
  it.each([
    { where: 'web, bundled page', opensOwnPages: true, url: 'privacy.html', inside: false },
    { where: 'web, published page', opensOwnPages: true, url: 'https://example.org/privacy.html', inside: false },
    { where: 'phone, bundled page', opensOwnPages: false, url: 'privacy.html', inside: true },
    { where: 'phone, page on our own origin', opensOwnPages: false, url: `${location.origin}/privacy.html`, inside: true },
    { where: 'phone, published page', opensOwnPages: false, url: 'https://example.org/privacy.html', inside: false },
  ])('$where: opens inside the app: $inside', async ({ opensOwnPages, url, inside }) => {
    privacy.url = url;
    const { launcher, overlays, entry } = showAttributions(opensOwnPages);
    entry.click();
    await settle();
    expect(overlays).toHaveLength(inside ? 1 : 0);
    expect(launcher.asked).toEqual(inside ? [] : [url]);
  });
});
