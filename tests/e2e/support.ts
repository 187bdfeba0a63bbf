import type { CDPSession, Locator, Page } from '@playwright/test';

/** Real touch input through the browser's input pipeline: pointer events with pointerType "touch". */
export class Touch {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  async down(points: Array<{ x: number; y: number; id: number }>): Promise<void> {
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

export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('element is not displayed');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Collects the page's console lines. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/** Stores values the way the web app does, before the page loads. */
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
