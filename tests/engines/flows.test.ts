// The player's flows in WebKit and Firefox against the production build, at 390 × 844 and three
// pixels per CSS pixel. One file, the engine a parameter; where an engine lacks what the game uses
// (touch in WebKit's driver, a share sheet in either), the flow uses what it has and says so in
// its name. Shared pictures are compared with Chromium's picture of the same card.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ESM helpers without types
import { checkEngines, engineConsoleOfWebKit, serveBuild, startEngine, startPulse, waitForFile } from './harness.mjs';
// @ts-expect-error plain ESM helpers without types
import { decodePng, meanColour, shareOfColour } from './png.mjs';
// @ts-expect-error plain ESM helper without types
import { recorder } from './recorder.mjs';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/find-chromium.mjs';

type Engine = 'webkit' | 'firefox' | 'chromium';

interface Session {
  engine: Engine;
  input: 'mouse' | 'touch';
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  eval<T, A = unknown>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  tap(x: number, y: number): Promise<void>;
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
  key(name: string): Promise<void>;
  close(): Promise<void>;
}

interface Server {
  url: string;
  setInit(fn: unknown, arg: unknown): void;
  close(): Promise<void>;
}

interface Options {
  seed?: Record<string, string>;
  share?: 'files';
  realDownload?: boolean;
  /** Opened as from an iPhone's home screen. */
  standalone?: boolean;
}

interface Kept {
  name: string;
  type: string;
  base64: string;
  at: number;
}

interface Rec {
  errors: string[];
  lines: string[];
  timer: Array<{ text: string; at: number }>;
  firstPress: { timeStamp: number; pointerType: string } | null;
  sources: Array<{ loop: boolean; duration: number; at: number; stopped: boolean }>;
  decoded: number[];
  gains: Array<{ value: number; at: number }>;
  shared: Kept[];
  downloads: Kept[];
}

type Box = { x: number; y: number; width: number; height: number };

const TAPS = 12;
const T0 = Date.UTC(2026, 0, 2, 3, 20, 3, 7);
// Stored oldest first; minute 2 has the most taps per second.
const MIXED = [
  [5, 30, 6, 1],
  [10, 90, 9, 2],
  [5, 25, 5, 3],
  [15, 120, 8, 4],
].map(([gameMode, totalClicks, clicksPerSec, minute]) =>
  JSON.stringify({ gameMode, totalClicks, clicksPerSec, timestamp: T0 + minute * 60_000, comment: `#${minute}` }),
);

// Before anything below starts a program: one message naming every package the chosen engines
// (and Chromium's reference picture) lack. `npm test` installs them first, as root.
beforeAll(() => checkEngines([...ENGINES, 'chromium']));

let server: Server;
let pulse: { server: string; stop(): Promise<void> } | null = null;

beforeAll(async () => {
  // With the headers a host of the game sends, policy included, as the build ships them.
  server = await serveBuild('dist');
  pulse = await startPulse();
}, 60_000);

afterAll(async () => {
  await server?.close();
  await pulse?.stop();
});

const rec = (s: Session) => s.eval(() => (window as unknown as { __rec: Rec }).__rec && JSON.parse(JSON.stringify((window as unknown as { __rec: Rec }).__rec, (k, v) => (k === 'contexts' ? undefined : v))) as Rec);

async function until<T>(what: string, probe: () => Promise<T>, ms = 10_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  let last: T | undefined;
  let failure: unknown;
  while (Date.now() < deadline) {
    try {
      last = await probe();
      if (last) return last as NonNullable<T>;
    } catch (err) {
      failure = err;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what}: not reached within ${ms} ms (last: ${JSON.stringify(last)}${failure ? `, ${String(failure)}` : ''})`);
}

/** The box of the first element matching `selector` whose text is `text` (any text when null). */
function boxOf(s: Session, selector: string, text: string | null = null): Promise<Box | null> {
  return s.eval(
    ({ selector, text }) => {
      const el = [...document.querySelectorAll<HTMLElement>(selector)].find(
        (e) => (text === null || (e.textContent ?? '').trim() === text) && e.getClientRects().length > 0,
      );
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    { selector, text },
  );
}

/**
 * Waits until what is on screen takes presses: a press that begins within the double-press
 * interval of a screen or dialog appearing belongs to what opened it.
 */
async function pressable(s: Session): Promise<void> {
  await until('screen takes presses', () =>
    s.eval(() => {
      const top = [...document.querySelectorAll<HTMLElement>('main.route')].find((m) => !m.hidden);
      if (!top?.hasAttribute('data-settled')) return false;
      return [...document.querySelectorAll('dialog[open]')].every((d) => d.hasAttribute('data-settled'));
    }),
  );
}

async function tapOn(s: Session, selector: string, text: string | null = null): Promise<void> {
  await pressable(s);
  const box = await until(`${selector} ${text ?? ''} shown`, () => boxOf(s, selector, text));
  await s.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const textOf = (s: Session, selector: string) =>
  s.eval((sel) => document.querySelector<HTMLElement>(sel)?.innerText ?? null, selector);

/**
 * Waits until the game's service worker is installed and active. WebKit leaves a worker that was
 * installing when its page reloaded in "installing" for good, so no test reloads before this.
 */
async function serviceWorkerSettled(s: Session): Promise<void> {
  await until(
    'service worker installed',
    () =>
      s.eval(async () => {
        const regs = await navigator.serviceWorker.getRegistrations();
        return regs.length > 0 && regs.every((r) => !r.installing && !!r.active);
      }),
    30_000,
  );
}

/** A fresh start: empty storage, the recorder set up with `options`, the menu loaded. */
async function open(s: Session, options: Options = {}): Promise<void> {
  server.setInit(recorder, options);
  await s.goto(server.url);
  await serviceWorkerSettled(s);
  await s.eval(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await s.reload();
  await until('menu shown', () => boxOf(s, '[data-testid="play"]'));
}

async function openPlay(s: Session): Promise<Box> {
  await tapOn(s, '[data-testid="play"]');
  const pad = await until('pad shown', () => boxOf(s, '[data-testid="tap-pad"]'));
  await pressable(s);
  return pad;
}

/** Plays one 5-second game of `taps` taps and waits for its dialog to settle. */
async function playGame(s: Session, taps: number): Promise<void> {
  const pad = await openPlay(s);
  for (let i = 0; i < taps; i++) await s.tap(pad.x + pad.width / 2, pad.y + pad.height / 2 + 40);
  await until('result dialog open', () => s.eval(() => !!document.querySelector('dialog[open] [data-testid="game-over-card"]')), 10_000);
  await s.eval(() => Promise.all(document.querySelector('dialog')!.getAnimations().map((a) => a.finished)).then(() => true));
  await pressable(s);
}

const pngOf = (kept: Kept) => decodePng(Buffer.from(kept.base64, 'base64'));

/** Where the parts of the shared card lie, in CSS px from the card's corner. */
function cardLayout(s: Session) {
  return s.eval(() => {
    const card = document.querySelector('[data-capture-boundary]')!.getBoundingClientRect();
    const rel = (sel: string) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { x: r.x - card.x, y: r.y - card.y, width: r.width, height: r.height };
    };
    return {
      card: { width: card.width, height: card.height },
      again: rel('.game-over__button--again'),
      share: rel('.game-over__button--share'),
      score: rel('[data-testid="game-over-score"]'),
      box: rel('[data-testid="game-over-card"]'),
    };
  });
}
type Layout = Awaited<ReturnType<typeof cardLayout>>;

/** The regions compared between engines, each a mean colour or a share of a colour. */
function regions(png: ReturnType<typeof decodePng>, l: Layout) {
  const k = 3;
  const a = l.again;
  const sh = l.share;
  return {
    // Above the label, inside the rounded corners.
    againFill: meanColour(png, (a.x + 8) * k, (a.y + 3) * k, (a.width - 16) * k, 4 * k),
    // Where the focused SHARE SCORE's ring would be: 2 px just outside the outline offset, along its left edge.
    shareRing: meanColour(png, (sh.x - 4) * k, (sh.y + 6) * k, 2 * k, (sh.height - 12) * k),
    shadowBelow: meanColour(png, (sh.x + 10) * k, (sh.y + sh.height + 1) * k, (sh.width - 20) * k, 5 * k),
    shadowRight: meanColour(png, (sh.x + sh.width + 1) * k, (sh.y + 8) * k, 8 * k, (sh.height - 16) * k),
    picture: meanColour(png, (l.box.x + 4) * k, (l.box.y + 4) * k, 40 * k, 40 * k),
    scoreYellow: shareOfColour(png, l.score.x * k, l.score.y * k, l.score.width * k, l.score.height * k, [255, 235, 59], 90),
  };
}

/** Chromium's picture of the same card, made once in this run as the reference. */
let reference: Promise<{ png: ReturnType<typeof decodePng>; bytes: Buffer; layout: Layout }> | null = null;
function chromiumReference() {
  reference ??= (async () => {
    const chromiumPath = findChromium();
    if (!chromiumPath) throw new Error('No Chromium found for the reference picture: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
    const s: Session = await startEngine('chromium', { chromiumPath });
    try {
      await open(s, { share: 'files', seed: { kSPCat1Key: '30' } });
      await playGame(s, TAPS);
      const layout = await cardLayout(s);
      await tapOn(s, '.game-over__button--share');
      const shared = await until('Chromium shared a picture', async () => (await rec(s)).shared[0], 20_000);
      return { png: pngOf(shared), bytes: Buffer.from(shared.base64, 'base64'), layout };
    } finally {
      await s.close();
    }
  })();
  return reference;
}

const near = (a: number[], b: number[], tolerance: number) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= tolerance);

// TAPVANTA_ENGINES=webkit runs one of them (while working on it).
const ENGINES = (process.env.TAPVANTA_ENGINES ?? 'webkit,firefox').split(',').filter((e) => e === 'webkit' || e === 'firefox');

describe.each(ENGINES)('%s', (engine) => {
  let s: Session;
  let downloads: string;
  const by = engine === 'webkit' ? 'mouse clicks (its driver has no touch)' : 'touch';

  beforeAll(async () => {
    downloads = mkdtempSync(join(tmpdir(), `tapvanta-downloads-${engine}-`));
    s = await startEngine(engine, { pulse, downloads });
  }, 120_000);

  afterAll(async () => {
    await s?.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  test('the menu loads with its fonts and pictures and no error of any kind', async () => {
    await open(s);
    const state = await s.eval(async () => {
      await document.fonts.ready;
      const bg = getComputedStyle(document.querySelector('.menu-screen__body')!).backgroundImage;
      return {
        fonts: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
        bg,
        title: document.querySelector('.menu-title')?.textContent,
        labels: [...document.querySelectorAll('.menu-control__label')].map((e) => e.textContent),
      };
    });
    expect(state.title).toBe('TAP \nVANTA');
    expect(state.labels).toEqual(['MUSIC', 'HISTORY', 'SHARE']);
    expect(state.bg).toMatch(/bg2-[^/]*\.jpg/);
    expect(state.fonts).toEqual(expect.arrayContaining(['font1', 'font2', 'Tapvanta']));
    await new Promise((r) => setTimeout(r, 500));
    expect((await rec(s)).errors).toEqual([]);
  });

  test("the page asks for the play screen's code once, while it is parsed, and draws the menu with the cut fonts alone", async () => {
    await open(s);
    const state = await s.eval(async () => {
      await document.fonts.ready;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const loads = performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
      return { parsed: nav.domContentLoadedEventStart, loads };
    });
    const play = state.loads.filter((r) => /\/assets\/play_screen_touch-[\w-]+\.js$/.test(r.path));
    expect(play).toHaveLength(1);
    expect(play[0].start).toBeLessThan(state.parsed);
    expect(state.loads.filter((r) => /\/assets\/font1-[\w-]+\.woff2$/.test(r.path)).length).toBeGreaterThan(0);
    expect(state.loads.filter((r) => r.path.includes('-latin-'))).toEqual([]);
  });

  test(`the play screen, and a 5-second game of ${TAPS} taps by ${by}: count, every timer value, the end 5.1 s after the first tap, one tap sound per tap`, async () => {
    await open(s, { seed: { volumeEnabled: 'true', kSPCat1Key: '30' } });
    const pad = await openPlay(s);
    expect(await textOf(s, '[data-testid="timer"]')).toBe('5.0');
    expect(await textOf(s, '[data-testid="tap-count"]')).toBe('0');
    expect(await textOf(s, '[data-testid="high-score"]')).toBe('30');
    expect(pad.height / (await s.eval(() => document.querySelector('[data-testid="tap-pad"]')!.parentElement!.getBoundingClientRect().height))).toBeCloseTo(0.5, 2);
    // Let the tap sound decode before the game: a tap sound that is not ready is not played late.
    await until('tap sound decoded', () => s.eval(() => (window as unknown as { __rec: Rec }).__rec.decoded.some((length) => length < 2)));
    for (let i = 0; i < TAPS; i++) await s.tap(pad.x + pad.width / 2, pad.y + pad.height / 2 + 40);
    // The count is drawn in the frame after the last tap (and the game runs on for seconds).
    await until(`count ${TAPS} shown`, async () => (await textOf(s, '[data-testid="tap-count"]')) === String(TAPS), 2_000);
    await until('result dialog open', () => s.eval(() => !!document.querySelector('dialog[open]')), 10_000);
    const r = await rec(s);
    expect(r.firstPress?.pointerType).toBe(s.input);
    const distinct = r.timer.map((t) => t.text);
    const expected = ['5.0'];
    for (let tenths = 49; tenths >= 0; tenths--) expected.push((tenths / 10).toFixed(1));
    expected.push('5.0');
    expect(distinct).toEqual(expected);
    const end = r.timer[r.timer.length - 1].at - r.firstPress!.timeStamp;
    // The 51st tick of 100 ms ends it; a wide margin for a loaded machine.
    expect(end).toBeGreaterThanOrEqual(5100 - 20);
    expect(end).toBeLessThan(5700);
    const taps = r.sources.filter((x) => !x.loop);
    expect(taps.length).toBe(TAPS);
    expect(r.errors).toEqual([]);
  });

  test(
    engine === 'firefox'
      ? 'the result dialog shows every text; a finger shows no focus ring; a key marks a keyboard player (headless Firefox has no focused window, so its ring itself is not drawn)'
      : 'the result dialog shows every text; a click shows no focus ring, a keyboard player gets one',
    async () => {
    await open(s, { seed: { kSPCat1Key: '30' } });
    await playGame(s, TAPS);
    const texts = await s.eval(() => {
      const d = document.querySelector('dialog[open]')!;
      const t = (sel: string) => d.querySelector<HTMLElement>(sel)?.textContent ?? null;
      return {
        role: d.getAttribute('role'),
        title: t('.game-over__title'),
        mode: t('.game-over__mode'),
        badge: t('.game-over__badge'),
        score: t('[data-testid="game-over-score"]'),
        rate: t('[data-testid="game-over-rate"]'),
        unit: t('.game-over__rate-unit'),
        best: t('[data-testid="game-over-best"]'),
        comment: (d.querySelector('[data-testid="game-over-comment"]') as HTMLElement).innerText,
        buttons: [...d.querySelectorAll('button')].map((b) => b.textContent),
      };
    });
    expect(texts).toEqual({
      role: 'alertdialog',
      title: 'TAPVANTA',
      mode: '5 SEC MODE',
      badge: null,
      score: String(TAPS),
      rate: String(Math.ceil(TAPS / 5)),
      unit: ' CLICK(s) / SEC',
      best: 'HIGH SCORE (5 Sec) : 30',
      comment: expect.any(String),
      buttons: [' PLAY AGAIN!', 'SHARE SCORE'],
    });
    expect(texts.comment.length).toBeGreaterThan(0);
    const ring = () =>
      s.eval(() => {
        const el = document.activeElement as HTMLElement;
        const cs = getComputedStyle(el);
        return { focused: el.textContent, outline: cs.outlineStyle === 'none' ? 'none' : `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}` };
      });
    expect(await ring()).toEqual({ focused: ' PLAY AGAIN!', outline: 'none' });
    // The first key a fresh WebKit window gets may go to the window itself.
    for (let i = 0; i < 3 && (await ring()).focused !== 'SHARE SCORE'; i++) await s.key('Tab');
    expect(await s.eval(() => document.documentElement.dataset.input)).toBe('keyboard');
    if (engine !== 'firefox') expect(await ring()).toEqual({ focused: 'SHARE SCORE', outline: 'solid 2px rgb(255, 255, 255)' });
    else expect((await ring()).focused).toBe('SHARE SCORE');
  });

  test(
    engine === 'webkit'
      ? 'SHARE SCORE from the keyboard shares a PNG three times the card, whose pictures, fonts, colours and shadows match Chromium\'s, with no focus ring (share sheet: a recorder, the engine has none)'
      : 'SHARE SCORE shares a PNG three times the card, whose pictures, fonts, colours and shadows match Chromium\'s (share sheet: a recorder, the engine has none; a touch, since keys do not press buttons in headless Firefox)',
    async () => {
    const ref = await chromiumReference();
    await open(s, { share: 'files', seed: { kSPCat1Key: '30' } });
    await playGame(s, TAPS);
    const layout = await cardLayout(s);
    // A keyboard player: the ring is on screen, never in the picture. (The first key a fresh
    // WebKit window gets may go to the window itself, so Tab goes on until the button has focus.)
    for (let i = 0; i < 3 && (await s.eval(() => document.activeElement?.textContent)) !== 'SHARE SCORE'; i++) await s.key('Tab');
    expect(await s.eval(() => document.activeElement?.textContent)).toBe('SHARE SCORE');
    if (engine === 'webkit') await s.key('Enter');
    else await tapOn(s, '.game-over__button--share');
    const shared = await until('a picture shared', async () => (await rec(s)).shared[0], 20_000);
    expect(shared.type).toBe('image/png');
    expect(shared.name).toMatch(/^\d+\.png$/);
    const png = pngOf(shared);
    // TAPVANTA_PICTURES=dir keeps both pictures to look at.
    if (process.env.TAPVANTA_PICTURES) {
      writeFileSync(join(process.env.TAPVANTA_PICTURES, `${engine}.png`), Buffer.from(shared.base64, 'base64'));
      writeFileSync(join(process.env.TAPVANTA_PICTURES, 'chromium.png'), ref.bytes);
    }
    expect([png.width, png.height]).toEqual([Math.floor(layout.card.width * 3), Math.floor(layout.card.height * 3)]);
    expect([png.width, png.height]).toEqual([ref.png.width, ref.png.height]);
    const ours = regions(png, layout);
    const theirs = regions(ref.png, ref.layout);
    expect(near(ours.againFill, [33, 150, 243], 30), `PLAY AGAIN fill ${ours.againFill}`).toBe(true);
    // No white ring: the strip where it would be looks as in Chromium's picture.
    expect(near(ours.shareRing, theirs.shareRing, 40), `ring strip ${ours.shareRing} vs ${theirs.shareRing}`).toBe(true);
    expect(near(ours.shadowBelow, theirs.shadowBelow, 24), `shadow below ${ours.shadowBelow} vs ${theirs.shadowBelow}`).toBe(true);
    expect(near(ours.shadowRight, theirs.shadowRight, 24), `shadow right ${ours.shadowRight} vs ${theirs.shadowRight}`).toBe(true);
    expect(near(ours.picture, theirs.picture, 30), `picture ${ours.picture} vs ${theirs.picture}`).toBe(true);
    expect(theirs.scoreYellow).toBeGreaterThan(0.1);
    expect(Math.abs(ours.scoreYellow - theirs.scoreYellow)).toBeLessThan(theirs.scoreYellow * 0.35);
    expect((await rec(s)).errors).toEqual([]);
  });

  test(
    engine === 'firefox'
      ? 'with no way to share files, SHARE SCORE downloads the PNG into the download folder and says so'
      : 'with no way to share files, SHARE SCORE starts a download of the PNG and says so (read in the page: the WebKit driver has no download folder)',
    async () => {
      await open(s, { realDownload: engine === 'firefox' });
      await playGame(s, 5);
      const layout = await cardLayout(s);
      await tapOn(s, '.game-over__button--share');
      const kept = await until('a download started', async () => (await rec(s)).downloads[0], 20_000);
      expect(kept.name).toMatch(/^\d+\.png$/);
      const png = pngOf(kept);
      expect([png.width, png.height]).toEqual([Math.floor(layout.card.width * 3), Math.floor(layout.card.height * 3)]);
      const r = await rec(s);
      expect(r.lines).toContain(`share: this browser cannot share files; ${kept.name} was downloaded instead`);
      if (engine === 'firefox') {
        const [file] = await waitForFile(downloads);
        expect(file?.endsWith(kept.name)).toBe(true);
        expect(readFileSync(file).equals(Buffer.from(kept.base64, 'base64'))).toBe(true);
      }
      expect(await s.eval(() => !!document.querySelector('dialog[open]'))).toBe(true);
    },
  );

  // WebKit's alone: the home-screen web app is iOS WebKit's (the suite counts a skipped test as failed).
  if (engine === 'webkit') test(
    'opened from an iPhone\'s home screen: the swipe in from the left edge closes the result dialog and leaves the play screen and the history; a swipe from the middle or a short one does not go back, and no swipe from the edge counts a tap (by mouse drags: its driver has no touch)',
    async () => {
      await open(s, { standalone: true });
      const route = () => s.eval(() => document.querySelector<HTMLElement>('main[data-route]:not([hidden])')?.dataset.route ?? null);
      const drag = async (x0: number, y: number, x1: number) => {
        await pressable(s);
        await s.down(x0, y);
        for (let i = 1; i <= 6; i++) await s.move(x0 + ((x1 - x0) * i) / 6, y);
        await s.up();
      };
      const pad = await openPlay(s);
      const y = pad.y + pad.height / 2;
      // From the middle of the pad: the pad's own press, which starts a game.
      await drag(150, y, 380);
      await until('the pad counted the drag', async () => (await textOf(s, '[data-testid="tap-count"]')) === '1');
      // From the edge but short of the distance: no back, and no tap.
      await drag(2, y, 50);
      expect(await route()).toBe('MyHomePage()');
      await until('result dialog open', () => s.eval(() => !!document.querySelector('dialog[open] [data-testid="game-over-card"]')), 10_000);
      expect(await textOf(s, '[data-testid="game-over-score"]')).toBe('1');
      await s.eval(() => Promise.all(document.querySelector('dialog')!.getAnimations().map((a) => a.finished)).then(() => true));
      await drag(2, 300, 260);
      await until('dialog closed', () => s.eval(() => !document.querySelector('dialog[open]')));
      expect(await route()).toBe('MyHomePage()');
      await drag(2, y, 260);
      await until('back at the menu', async () => (await route()) === 'MenuScreen()');
      await tapOn(s, '[data-testid="history"]');
      await until('history shown', async () => (await route()) === 'PlayScreenSwipe');
      await drag(2, 420, 260);
      await until('back at the menu', async () => (await route()) === 'MenuScreen()');
      // One game, the one the middle drag started: the edge drags started none.
      const stored = await s.eval(() => JSON.parse(localStorage.getItem('CapacitorStorage.scoreList') ?? '[]').length);
      expect(stored).toBe(1);
      expect((await rec(s)).errors).toEqual([]);
    },
  );

  test(`the history filters by length and sorts by taps per second (by ${by})`, async () => {
    await open(s, { seed: { scoreList: JSON.stringify(MIXED) } });
    await tapOn(s, '[data-testid="history"]');
    const shown = () => s.eval(() => [...document.querySelectorAll('[role="listitem"] .score-tile__comment')].map((e) => e.textContent));
    await until('5 Sec results', async () => JSON.stringify(await shown()) === JSON.stringify(['#3', '#1']));
    await tapOn(s, '[role="radio"]', 'All');
    await until('all results, newest first', async () => JSON.stringify(await shown()) === JSON.stringify(['#4', '#3', '#2', '#1']));
    await tapOn(s, '[aria-label="Sort"]');
    await tapOn(s, '[role="menuitemradio"]', 'High Score First');
    await until('sorted by taps per second', async () => JSON.stringify(await shown()) === JSON.stringify(['#2', '#4', '#1', '#3']));
    await tapOn(s, '[role="radio"]', '10 Sec');
    await until('10 Sec results', async () => JSON.stringify(await shown()) === JSON.stringify(['#2']));
  });

  test('the attributions list their five entries as links, with the app icon drawn', async () => {
    await open(s);
    await tapOn(s, '.menu-link');
    await until('attributions shown', () =>
      s.eval(() => [...document.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]')].some((h) => h.getClientRects().length > 0 && h.textContent === 'ATTRIBUTES & PRIVACY')),
    );
    const state = await until('icon drawn', () =>
      s.eval(() => {
        const img = document.querySelector<HTMLImageElement>('.credits img');
        if (!img || !img.complete || img.naturalWidth === 0) return null;
        return { links: document.querySelectorAll('.credits a[href]').length, icon: [img.getBoundingClientRect().width, img.getBoundingClientRect().height] };
      }),
    );
    expect(state).toEqual({ links: 5, icon: [48, 48] });
    expect((await rec(s)).errors).toEqual([]);
  });

  test(`MUSIC: after the first ${engine === 'webkit' ? 'click' : 'touch'} the audio context runs and the piece loops; off stops it and stores false`, async () => {
    await open(s, { seed: { volumeEnabled: 'true' } });
    const title = await boxOf(s, '.menu-title');
    await s.tap(title!.x + 20, title!.y + 20);
    const running = await until('audio context running with the clock moving', () =>
      s.eval(async () => {
        const ctx = (window as unknown as { __rec: { contexts: AudioContext[] } }).__rec.contexts[0];
        if (!ctx || ctx.state !== 'running') return null;
        const before = ctx.currentTime;
        await new Promise((r) => setTimeout(r, 200));
        return ctx.currentTime > before ? ctx.state : null;
      }),
    );
    expect(running).toBe('running');
    await until('the piece loops', async () => (await rec(s)).sources.some((x) => x.loop && !x.stopped));
    await tapOn(s, '[data-testid="music"]');
    await until('the piece stops', async () => (await rec(s)).sources.filter((x) => x.loop).every((x) => x.stopped));
    expect(await s.eval(() => [localStorage.getItem('CapacitorStorage.volumeEnabled'), document.querySelector('[data-testid="music"]')!.getAttribute('aria-pressed')])).toEqual(['false', 'false']);
    await tapOn(s, '[data-testid="music"]');
    await until('the piece plays again', async () => (await rec(s)).sources.some((x) => x.loop && !x.stopped));
    expect(await s.eval(() => localStorage.getItem('CapacitorStorage.volumeEnabled'))).toBe('true');
  });

  test('a game stores its high score and its result in the stored form, read back after a reload', async () => {
    await open(s);
    await playGame(s, 7);
    const stored = await s.eval(() => ({
      best: localStorage.getItem('CapacitorStorage.kSPCat1Key'),
      list: JSON.parse(localStorage.getItem('CapacitorStorage.scoreList') ?? 'null'),
    }));
    expect(stored.best).toBe('7');
    expect(stored.list).toHaveLength(1);
    expect(stored.list[0]).toMatch(/^\{"gameMode":5,"totalClicks":7,"clicksPerSec":1,"timestamp":\d+,"comment":"[^"]*"\}$/);
    await s.reload();
    await openPlay(s);
    expect(await textOf(s, '[data-testid="high-score"]')).toBe('7');
  });

  test('the service worker installs, keeps every file of the build and controls the next load', async () => {
    await open(s);
    const state = await until(
      `service worker active (the page said: ${JSON.stringify((await rec(s)).lines.filter((l) => l.includes('service worker')))})`,
      () =>
        s.eval(async () => {
          // getRegistration() for the page's own address answers nothing in WebKit here; the list does.
          const [reg] = await navigator.serviceWorker.getRegistrations();
          if (!reg?.active) return null;
          const keys = (await Promise.all((await caches.keys()).map(async (k) => (await caches.open(k)).keys()))).flat();
          return { scope: reg.scope, cached: keys.map((r) => new URL(r.url).pathname) };
        }),
      30_000,
    );
    expect(state.scope).toBe(server.url);
    expect(state.cached).toEqual(expect.arrayContaining(['/index.html']));
    expect(state.cached.some((p) => /\/assets\/.*\.js$/.test(p))).toBe(true);
    await s.reload();
    expect(await s.eval(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
    expect(await until('menu from the service worker', () => boxOf(s, '[data-testid="play"]'))).toBeTruthy();
  });
});

describe.runIf(ENGINES.includes('webkit'))('webkit: what the engine itself prints', () => {
  test('loading the game prints no policy or other error on the engine\'s own console', async () => {
    // A line of our own once the menu is drawn shows that the console was read and the game ran.
    server.setInit(() => {
      const probe = () => (document.querySelector('[data-testid="play"]') ? console.log('menu drawn') : setTimeout(probe, 50));
      addEventListener('load', probe);
    }, null);
    const out: string = await engineConsoleOfWebKit(server.url);
    expect(out).toMatch(/CONSOLE LOG menu drawn/);
    const lines = out.split('\n').filter((l: string) => /CONSOLE \S+ (ERROR|WARN)/.test(l));
    expect(lines).toEqual([]);
  }, 60_000);
});
