// Debian's Chromium through Playwright, phone-sized pages, CPU throttling and real touch input.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../../scripts/find-chromium.mjs';
import { preflight } from '../../scripts/preflight.mjs';

export const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 };

/** "390×844@3x touch": the page conditions every figure is measured under. */
export const PHONE_TEXT = `${PHONE.width}×${PHONE.height}@${PHONE.deviceScaleFactor}x touch`;

/** The Chromium to drive; as root on a machine without one, Debian's is installed first. */
export function chromiumPath() {
  return preflight({ uses: ['chromium'] }).chromium;
}

export function launcher(executablePath, launched) {
  return async (opts = {}) => {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      ...opts,
      args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
    });
    launched.push(browser);
    return browser;
  };
}

/**
 * A fresh context (no cache, no stored data, no service worker) with one phone-sized touch page,
 * CPU-throttled by `cpuThrottle` (1 = none). The page's CDP session is `page.cdp`.
 */
export async function newPhonePage(browser, { cpuThrottle = 1, contextOptions = {} } = {}) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    ...contextOptions,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  page.cdp = cdp;
  page.cpuThrottle = cpuThrottle;
  return page;
}

/**
 * Touch input through the browser's own input pipeline (pointer events with pointerType "touch").
 * Keeps the set of fingers that are down: a `down` adds one, an `up` lifts one and leaves the
 * others down, as the protocol wants the full set of active points with every event.
 */
export async function touch(page) {
  const cdp = page.cdp ?? (await page.context().newCDPSession(page));
  const active = new Map();
  const points = () => [...active.values()].map(({ x, y, id }) => ({ x, y, id }));
  const send = (type) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchCancel' ? [] : points() });
  return {
    down(x, y, { id = 0 } = {}) {
      active.set(id, { x, y, id });
      return send('touchStart');
    },
    move(x, y, { id = 0 } = {}) {
      active.set(id, { x, y, id });
      return send('touchMove');
    },
    up({ id = 0 } = {}) {
      active.delete(id);
      return send('touchEnd');
    },
    cancel() {
      active.clear();
      return send('touchCancel');
    },
    /** Press and release at once; the two protocol calls are sent back to back. */
    tap(x, y, { id = 0 } = {}) {
      const down = this.down(x, y, { id });
      const up = this.up({ id });
      return Promise.all([down, up]);
    },
    get fingersDown() {
      return active.size;
    },
  };
}

/** The centre of the first element matching `selector`, in CSS pixels. */
export async function centreOf(page, selector) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not displayed`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}
