// Runs the production build in WebKit (WebKitGTK's MiniBrowser through its WebDriver server, under
// Xvfb), Firefox (puppeteer over WebDriver BiDi) and Chromium (puppeteer over CDP), all behind one
// small interface, so a flow is written once and run in each engine. Every process started here
// takes a free port, display or socket of its own and is stopped by its process id.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onPath } from '../../scripts/find-chromium.mjs';
import { describeMissing, MINIBROWSER, missingFor } from '../../scripts/preflight.mjs';
import { serve } from '../../scripts/static-server.mjs';

export const VIEWPORT = { width: 390, height: 844, scale: 3 };

/**
 * Throws one message naming every Debian package that the given engines ("webkit", "firefox",
 * "chromium", "sound") lack. Nothing is installed here: `npm test` does that first, as root.
 */
export function checkEngines(engines) {
  const lacking = missingFor(engines);
  if (lacking.length) throw new Error(describeMissing(lacking, { reason: `for ${engines.join(', ')}` }));
}

export function freePort() {
  return new Promise((done, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resolves with `promise`, or rejects after `ms` with a message that names what hung. */
export function within(ms, what, promise) {
  let timer;
  // A late failure after the time-out is nobody's concern any more.
  promise = Promise.resolve(promise);
  promise.catch(() => {});
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what}: no answer within ${ms} ms`)), ms);
    }),
  ]);
}

/** Processes started here and not yet stopped: stopped at the latest when this process exits. */
const running = new Set();
process.once('exit', () => {
  for (const pid of running) stopGroup(pid);
});

function stopGroup(pid) {
  running.delete(pid);
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** Starts a program in a process group of its own, so its children stop with it. */
function startProgram(cmd, args, { env = {}, fds = 0 } = {}) {
  const child = spawn(cmd, args, {
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', ...Array(fds).fill('pipe')],
  });
  running.add(child.pid);
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return {
    child,
    pid: child.pid,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) {
        running.delete(child.pid);
        return;
      }
      const gone = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      const ended = await Promise.race([gone.then(() => true), sleep(3000).then(() => false)]);
      if (!ended) stopGroup(child.pid);
      running.delete(child.pid);
    },
  };
}

/** An X server on a display number it picks itself, with a phone-sized screen at 3 pixels per point. */
export async function startXvfb() {
  const w = VIEWPORT.width * VIEWPORT.scale;
  const h = VIEWPORT.height * VIEWPORT.scale;
  const p = startProgram('Xvfb', ['-displayfd', '3', '-screen', '0', `${w}x${h}x24`, '-nolisten', 'tcp'], { fds: 1 });
  const display = await within(
    15_000,
    'Xvfb',
    new Promise((done, fail) => {
      p.child.stdio[3].once('data', (d) => done(`:${String(d).trim()}`));
      p.child.once('exit', (code) => fail(new Error(`Xvfb ended (${code}): ${p.output()}`)));
    }),
  );
  return { display, stop: p.stop };
}

/** A sound server of our own with a null sink, on a socket in a fresh folder. */
export async function startPulse() {
  checkEngines(['sound']);
  const dir = mkdtempSync(join(tmpdir(), 'tapvanta-pulse-'));
  const socket = join(dir, 'native');
  const p = startProgram(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--use-pid-file=no',
      '--exit-idle-time=-1',
      '--disable-shm=yes',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L',
      'module-null-sink sink_name=tapvanta',
      '-L',
      'module-always-sink',
    ],
    { env: { HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir, PULSE_RUNTIME_PATH: dir } },
  );
  const deadline = Date.now() + 15_000;
  while (!existsSync(socket)) {
    if (p.child.exitCode !== null) throw new Error(`pulseaudio ended: ${p.output()}`);
    if (Date.now() > deadline) {
      await p.stop();
      throw new Error(`pulseaudio: no socket within 15 s: ${p.output()}`);
    }
    await sleep(50);
  }
  return {
    server: `unix:${socket}`,
    async stop() {
      await p.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const INIT_PATH = '/__engine-init.js';

/**
 * Serves the build on a free loopback port through the project's one static server (the headers
 * the build ships included). Every page gets one script of the test's own first in its head
 * (`setInit`), so the same recorders are in place before the game's code runs in every engine,
 * including one whose driver cannot add a script to new documents.
 */
export async function serveBuild(root) {
  let init = '';
  const server = await serve({
    root,
    extra: { [INIT_PATH]: () => init },
    transformHtml: (html) => html.replace(/<head>/i, (h) => `${h}<script src="${INIT_PATH}"></script>`),
  });
  return {
    url: server.url,
    /** The script every page runs first: `fn` called with `arg`. */
    setInit(fn, arg) {
      init = `(${fn.toString()})(${JSON.stringify(arg ?? null)});`;
    },
    close: server.close,
  };
}

/**
 * One browser of one engine, with what the flows need: open an address, run a function in the
 * page, tap, press and drag at CSS pixel positions, press a key. `input` says how taps arrive.
 */
class Session {
  /** @returns {Promise<any>} */
  async eval(_fn, _arg) {
    throw new Error('not implemented');
  }
}

/** True once a WebDriver server answers on `port`. */
async function listening(port) {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/status`, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/** WebKit: WebKitGTK's MiniBrowser driven through its own WebDriver server under Xvfb. */
class WebKitSession extends Session {
  engine = 'webkit';
  /** The WebKit driver's pointer actions arrive as a mouse, one pointer only. */
  input = 'mouse';

  static async start({ pulse, downloads }) {
    checkEngines(['webkit']);
    const { Builder } = await import('selenium-webdriver');
    const x = await startXvfb();
    const s = new WebKitSession();
    s.x = x;
    try {
      const port = await freePort();
      s.driverProcess = startProgram('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
        env: { DISPLAY: x.display, GDK_SCALE: '3', PULSE_SERVER: pulse?.server ?? '', XDG_DOWNLOAD_DIR: downloads ?? '' },
      });
      const caps = {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '-f'] },
      };
      // The driver needs a moment before it listens.
      let lastError;
      for (let attempt = 0; attempt < 100 && !(await listening(port)); attempt++) {
        if (s.driverProcess.child.exitCode !== null) break;
        await sleep(100);
      }
      try {
        s.driver = await within(30_000, 'WebKit session', new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(caps).build());
      } catch (err) {
        lastError = err;
      }
      if (!s.driver) throw new Error(`WebKit did not start: ${lastError?.message}\n${s.driverProcess.output()}`);
      await s.driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
      await s.driver.manage().window().setRect({ width: VIEWPORT.width, height: VIEWPORT.height });
      return s;
    } catch (err) {
      await s.close();
      throw err;
    }
  }

  async goto(url) {
    await within(40_000, 'WebKit navigation', this.driver.get(url));
  }

  async reload() {
    await within(40_000, 'WebKit reload', this.driver.navigate().refresh());
  }

  async eval(fn, arg) {
    return within(40_000, 'WebKit script', this.driver.executeScript(`return (${fn.toString()})(arguments[0]);`, arg ?? null));
  }

  async tap(x, y) {
    const a = this.driver.actions({ async: true });
    await within(10_000, 'WebKit tap', a.move({ x: Math.round(x), y: Math.round(y) }).press().release().perform());
  }

  async down(x, y) {
    await within(10_000, 'WebKit press', this.driver.actions({ async: true }).move({ x: Math.round(x), y: Math.round(y) }).press().perform());
  }

  /** Moves the pressed pointer (a drag). */
  async move(x, y) {
    await within(10_000, 'WebKit move', this.driver.actions({ async: true }).move({ x: Math.round(x), y: Math.round(y), duration: 16 }).perform());
  }

  async up() {
    await within(10_000, 'WebKit release', this.driver.actions({ async: true }).release().perform());
  }

  async key(name) {
    const { Key } = await import('selenium-webdriver');
    const k = { Tab: Key.TAB, Enter: Key.ENTER, Escape: Key.ESCAPE, Space: Key.SPACE }[name] ?? name;
    await within(10_000, 'WebKit key', this.driver.actions({ async: true }).keyDown(k).keyUp(k).perform());
  }

  async close() {
    try {
      if (this.driver) await within(10_000, 'WebKit quit', this.driver.quit());
    } catch {
      // The processes are stopped below in any case.
    }
    await this.driverProcess?.stop();
    await this.x?.stop();
  }
}

/** Firefox and Chromium through puppeteer: real touch pointers. */
class PuppeteerSession extends Session {
  input = 'touch';

  static async start(engine, { pulse, downloads, executablePath, args = [] }) {
    if (engine === 'firefox') checkEngines(['firefox']);
    const puppeteer = (await import('puppeteer-core')).default;
    const s = new PuppeteerSession();
    s.engine = engine;
    s.profile = mkdtempSync(join(tmpdir(), `tapvanta-${engine}-`));
    const env = { ...process.env, ...(pulse ? { PULSE_SERVER: pulse.server } : {}) };
    try {

      s.browser = await within(
        60_000,
        `${engine} start`,
        puppeteer.launch({
          browser: engine === 'firefox' ? 'firefox' : 'chrome',
          executablePath,
          headless: true,
          userDataDir: s.profile,
          args,
          env,
          protocolTimeout: 60_000,
          extraPrefsFirefox:
            engine === 'firefox'
              ? {
                  'browser.download.dir': downloads ?? s.profile,
                  'browser.download.folderList': 2,
                  'browser.download.useDownloadDir': true,
                  'browser.download.always_ask_before_handling_new_types': false,
                }
              : undefined,
        }),
      );
      s.pid = s.browser.process()?.pid;
      if (s.pid) running.add(s.pid);
      s.page = (await s.browser.pages())[0] ?? (await s.browser.newPage());
      await s.page.setViewport({ width: VIEWPORT.width, height: VIEWPORT.height, deviceScaleFactor: VIEWPORT.scale, isMobile: true, hasTouch: true });
      return s;
    } catch (err) {
      await s.close();
      throw err;
    }
  }

  async goto(url) {
    await within(40_000, `${this.engine} navigation`, this.page.goto(url, { waitUntil: 'load' }));
  }

  async reload() {
    await within(40_000, `${this.engine} reload`, this.page.reload({ waitUntil: 'load' }));
  }

  async eval(fn, arg) {
    return within(40_000, `${this.engine} script`, this.page.evaluate(fn, arg ?? null));
  }

  async tap(x, y) {
    await within(10_000, `${this.engine} tap`, this.page.touchscreen.tap(x, y));
  }

  async down(x, y) {
    await within(10_000, `${this.engine} touch`, this.page.touchscreen.touchStart(x, y));
  }

  /** Moves the finger that is down. */
  async move(x, y) {
    await within(10_000, `${this.engine} touch move`, this.page.touchscreen.touchMove(x, y));
  }

  async up() {
    await within(10_000, `${this.engine} lift`, this.page.touchscreen.touchEnd());
  }

  async key(name) {
    await within(10_000, `${this.engine} key`, this.page.keyboard.press(name === 'Space' ? ' ' : name));
  }

  async close() {
    try {
      if (this.browser) await within(10_000, `${this.engine} close`, this.browser.close());
    } catch {
      // Stopped below in any case.
    }
    if (this.pid) stopGroup(this.pid);
    await this.x?.stop();
    if (this.profile) rmSync(this.profile, { recursive: true, force: true });
  }
}

/**
 * Starts one engine: "webkit", "firefox" or "chromium" (`chromiumPath` needed for the last).
 * The returned session's `close()` stops every process it started.
 */
export async function startEngine(engine, options = {}) {
  if (engine === 'webkit') return WebKitSession.start(options);
  if (engine === 'firefox') return PuppeteerSession.start('firefox', { ...options, executablePath: onPath('firefox-esr') ?? 'firefox-esr' });
  if (engine === 'chromium') {
    const { CHROMIUM_ARGS } = await import('../../scripts/find-chromium.mjs');
    // Its sandbox cannot run as root (CI containers); the page is our own build.
    const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
    return PuppeteerSession.start('chromium', { ...options, executablePath: options.chromiumPath, args });
  }
  throw new Error(`unknown engine ${engine}`);
}

/**
 * Opens a page in WebKit's MiniBrowser outside private mode and returns what the engine itself
 * printed on its console (policy and load errors), which its driver cannot read.
 */
export async function engineConsoleOfWebKit(url, { waitMs = 4000 } = {}) {
  checkEngines(['webkit']);
  const x = await startXvfb();
  const home = mkdtempSync(join(tmpdir(), 'tapvanta-minibrowser-'));
  const p = startProgram(MINIBROWSER, ['--enable-write-console-messages-to-stdout=true', url], {
    env: { DISPLAY: x.display, GDK_SCALE: '3', HOME: home, XDG_DATA_HOME: home, XDG_CACHE_HOME: home, XDG_CONFIG_HOME: home },
  });
  try {
    await sleep(waitMs);
    return p.output();
  } finally {
    await p.stop();
    await x.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

/** The files in a folder, waiting up to `ms` for one to appear. */
export async function waitForFile(dir, ms = 10_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const done = readdirSync(dir).filter((f) => !f.endsWith('.part'));
    if (done.length > 0) return done.map((f) => join(dir, f));
    if (Date.now() > deadline) return [];
    await sleep(100);
  }
}
