import { expect } from '@playwright/test';
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import type { ShellOptions } from './native_shell';
import { installNativeShell } from './native_shell';

/**
 * Waits until what is on screen takes presses: the top screen and any open dialog have been on
 * screen for the double-press interval (a press that begins sooner belongs to the one that
 * opened them), and no dialog is closing. A screen built ahead, unseen, is no route until opened.
 */
export async function pressable(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const top = [...document.querySelectorAll<HTMLElement>('main.route[data-route]')].find((m) => !m.hidden);
    if (!top?.hasAttribute('data-settled')) return false;
    return [...document.querySelectorAll('dialog[open]')].every((d) => d.hasAttribute('data-settled'));
  });
}

/**
 * Waits until the page has handled what it was sent and has nothing left to do: two frames
 * drawn, then an idle moment of its main thread. What an input changes is on the page by then,
 * so a check after it that something did not happen is not a check made too soon.
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => resolve()))),
      ),
  );
}

/** Real touch input through the browser's input pipeline: pointer events with pointerType "touch". */
export class Touch {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page), page);
  }

  /**
   * Puts fingers down, once what is on screen takes presses; `{ now: true }` presses at once (a
   * finger that was already moving when a screen or dialog appeared).
   */
  async down(points: Array<{ x: number; y: number; id: number }>, { now = false } = {}): Promise<void> {
    if (!now) await pressable(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points });
  }

  async move(points: Array<{ x: number; y: number; id: number }>): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points });
  }

  /** Lifts every finger (the remaining points stay down). */
  async up(remaining: Array<{ x: number; y: number; id: number }> = []): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: remaining });
  }

  async cancel(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }

  async tap(x: number, y: number, id = 0): Promise<void> {
    await this.down([{ x, y, id }]);
    await this.up();
  }

  async tapCentre(target: Locator, id = 0): Promise<void> {
    const { x, y } = await centre(target);
    await this.tap(x, y, id);
  }
}

/**
 * The centre of an element once it is on screen and has stopped moving (the same box in two
 * frames in a row), so a touch right after a load or while a screen slides in lands where the
 * element is. An element replaced meanwhile (the static first look by the game's own menu) is
 * looked up again.
 */
export async function centre(target: Locator, { timeout = 15_000 } = {}): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const left = Math.max(1, deadline - Date.now());
    await expect(target).toBeVisible({ timeout: left });
    const settled = await target.evaluate(
      (el, ms) =>
        new Promise<boolean>((resolve) => {
          const until = performance.now() + ms;
          let last = '';
          const look = () => {
            if (!el.isConnected || performance.now() > until) return resolve(false);
            const r = el.getBoundingClientRect();
            const now = `${r.x},${r.y},${r.width},${r.height}`;
            if (now === last && r.width > 0 && r.height > 0) return resolve(true);
            last = now;
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      left,
      { timeout: left },
    );
    const box = settled ? await target.boundingBox({ timeout: left }) : null;
    if (box) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (Date.now() >= deadline) throw new Error(`${target} was not displayed and still within ${timeout} ms`);
  }
}

/** Collects the page's console lines. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/** Stores values the way the web app does, before the page loads. */
/**
 * Fills the origin's storage to its quota with other data, as a long history would; then frees
 * about `leave` characters again, for a store that still takes a small write but not a large one.
 */
export async function fillStorage(page: Page, leave = 0): Promise<void> {
  await page.evaluate((leave) => {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const text = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler${n++}`, text);
        } catch {
          break;
        }
      }
    }
    let freed = 0;
    for (let i = n - 1; i >= 0 && freed < leave; i--) {
      const value = localStorage.getItem(`filler${i}`);
      if (value === null) continue;
      freed += `filler${i}`.length + value.length;
      localStorage.removeItem(`filler${i}`);
    }
  }, leave);
}

export async function seedPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, values);
}

/** Replaces the browser's share sheet by a recorder; the machine has no real one. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shares: unknown[] };
    w.__shares = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.__shares.push({ text: data.text, title: data.title, url: data.url, files: data.files?.length ?? 0 });
      },
    });
  });
}

export async function shares(page: Page): Promise<Array<{ text?: string; title?: string }>> {
  return page.evaluate(() => (window as unknown as { __shares: Array<{ text?: string; title?: string }> }).__shares);
}

export interface SharedFile {
  title?: string;
  name: string;
  type: string;
  /** Pixel size from the PNG header. */
  width: number;
  height: number;
  /** performance.now() when the share request arrived. */
  at: number;
}

/**
 * Replaces the share sheet by one that takes files: `canShare` answers true for files and every
 * shared File is kept in the page (window.__sharedFiles). `reject` makes `share` refuse with that
 * DOMException; `noCanShare` removes `canShare`, as in browsers that cannot share files.
 * Given a browser context, every page of it gets one. `holdOpen` keeps each sheet open until `closeShareSheet`, and a share asked for meanwhile is
 * refused as browsers refuse it.
 */
export async function recordFileShares(
  page: Page | BrowserContext,
  options: { reject?: { name: string; message: string }; noCanShare?: boolean; holdOpen?: boolean } = {},
): Promise<void> {
  await page.addInitScript((opts) => {
    const w = window as unknown as { __sharedFiles: Array<{ title?: string; file: File; at: number }>; __closeShareSheet: (() => void) | null };
    w.__sharedFiles = [];
    w.__closeShareSheet = null;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: opts.noCanShare ? undefined : (data?: ShareData) => Array.isArray(data?.files) && data!.files!.length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const at = performance.now();
        if (opts.reject) throw new DOMException(opts.reject.message, opts.reject.name);
        if (w.__closeShareSheet) throw new DOMException('An earlier share has not yet completed.', 'InvalidStateError');
        for (const file of data.files ?? []) w.__sharedFiles.push({ title: data.title, file, at });
        if (opts.holdOpen) {
          await new Promise<void>((resolve) => {
            w.__closeShareSheet = () => {
              w.__closeShareSheet = null;
              resolve();
            };
          });
        }
      },
    });
  }, options);
}

/** Closes the share sheet that `recordFileShares` with `holdOpen` keeps open, once it is open. */
export async function closeShareSheet(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __closeShareSheet: (() => void) | null }).__closeShareSheet);
  await page.evaluate(() => (window as unknown as { __closeShareSheet: () => void }).__closeShareSheet());
}

/** The files shared so far, with the pixel size read from each PNG's header. */
export async function sharedFiles(page: Page): Promise<SharedFile[]> {
  return page.evaluate(async () => {
    const w = window as unknown as { __sharedFiles: Array<{ title?: string; file: File; at: number }> };
    return Promise.all(
      w.__sharedFiles.map(async ({ title, file, at }) => {
        const head = new DataView(await file.slice(0, 24).arrayBuffer());
        return { title, name: file.name, type: file.type, width: head.getUint32(16), height: head.getUint32(20), at };
      }),
    );
  });
}

/** The colour of one pixel of the i-th shared picture, as [r, g, b, a]. */
export async function sharedPixel(page: Page, i: number, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ({ i, x, y }) => {
      const w = window as unknown as { __sharedFiles: Array<{ file: File }> };
      const bitmap = await createImageBitmap(w.__sharedFiles[i].file);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return Array.from(ctx.getImageData(x, y, 1, 1).data);
    },
    { i, x, y },
  );
}

/** Counts the pictures the page encodes (`encodedPictures`), so a test knows when one drawn ahead is ready. */
export async function countEncodedPictures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __encoded: number };
    w.__encoded = 0;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (callback, ...rest) {
      return toBlob.call(
        this,
        (blob) => {
          w.__encoded += 1;
          callback(blob);
        },
        ...rest,
      );
    };
  });
}

export function encodedPictures(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __encoded: number }).__encoded);
}

/** The PNG header's pixel size of a byte sequence. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Opens the game, then the play screen from the menu. */
export async function openPlay(page: Page): Promise<Touch> {
  await page.goto('/');
  const touch = await Touch.on(page);
  await touch.tapCentre(page.getByText('PLAY', { exact: true }));
  await expect(page.getByTestId('tap-pad')).toBeVisible();
  await pressable(page);
  return touch;
}

/**
 * Taps the pad `taps` times, `dy` below its centre, and waits for the game to end in its result
 * dialog with the opening transition finished, so touches aim at where the buttons settle.
 */
export async function playGame(page: Page, touch: Touch, taps: number, dy = 40): Promise<Locator> {
  const { x, y } = await centre(page.getByTestId('tap-pad'));
  for (let i = 0; i < taps; i++) await touch.tap(x, y + dy);
  await expect(page.getByTestId('tap-count')).toHaveText(String(taps));
  const dialog = page.getByRole('alertdialog', { name: 'Game over' });
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await page.locator('dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return dialog;
}

/**
 * Opens the game under the shell and waits for the menu. Its console lines and page errors are
 * collected in `lines`.
 */
export async function startNative(page: Page, options: ShellOptions = {}): Promise<{ touch: Touch; lines: string[] }> {
  const lines = consoleLines(page);
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  await installNativeShell(page, options);
  await page.goto('/');
  await expect(page.getByText('PLAY', { exact: true })).toBeVisible();
  return { touch: await Touch.on(page), lines };
}
