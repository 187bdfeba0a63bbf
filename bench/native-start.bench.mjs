// Start-up inside the phone apps: the production build under the simulated native shell (the same
// one the browser tests use), beside the same build as a web page and the floor page. Per start:
// the JavaScript fetched before the menu's first frame (the web's start bundle plus, on phones,
// the plugin chunks), and the time to that frame and to the first paint, at 4× and 1× CPU.
//
// Method: start-up inside the phone apps: the production build under the tests' simulated native
// shell, beside the same build on the web and the floor page, 10 cold starts each at 4× and 1× CPU:
// gzipped JavaScript fetched before the menu's first frame (the web start bundle, plus the phone
// services' chunk), first paint, and the menu's first frame
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import { PHONE_TEXT } from './lib/browser.mjs';
import { menuProbe } from './lib/instrument.mjs';
import { summary } from './lib/stats.mjs';

const LOADS = 10;
const KB = 1024;

/** The tests' shell, made runnable here: one source for both. */
async function loadShell(root) {
  const source = readFileSync(join(root, 'tests/e2e/native_shell.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const dir = join(root, 'bench/out');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'native_shell.mjs');
  writeFileSync(file, outputText);
  return import(pathToFileURL(file).href);
}

async function coldStart(ctx, browser, url, throttle, shell) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
  const probe = url !== ctx.floorUrl;
  if (shell) await shell.installNativeShell(page);
  if (probe) await page.addInitScript(menuProbe);
  await page.goto(url, { waitUntil: 'load' });
  if (probe) await page.waitForFunction(() => window.__menu.framed !== null, null, { timeout: 20_000 });
  await page.waitForFunction(() => performance.getEntriesByType('paint').length >= 1, null, { timeout: 5_000 }).catch(() => {});
  const r = await page.evaluate(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]));
    const framed = window.__menu?.framed ?? null;
    const js = performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && (framed === null || e.responseEnd <= framed))
      .map((e) => new URL(e.name).pathname);
    return { paint, framed, js };
  });
  await page.context().close();
  return r;
}

function gzipOf(distDir, paths) {
  return paths.reduce((sum, p) => sum + gzipSync(readFileSync(join(distDir, decodeURIComponent(p.replace(/^\//, ''))))).length, 0);
}

export default async function (ctx) {
  const distDir = join(ctx.root, 'dist');
  const shell = await loadShell(ctx.root);
  const browser = await ctx.launch();

  const web = await coldStart(ctx, browser, ctx.baseUrl, 1, null);
  const phone = await coldStart(ctx, browser, ctx.baseUrl, 1, shell);
  const extra = phone.js.filter((p) => !web.js.includes(p));
  ctx.log(`phone start, JavaScript before the menu's first frame: ${phone.js.join(', ')}`);
  ctx.log(`of which only on phones: ${extra.join(', ') || 'none'}`);
  for (const [name, r] of [
    ['web', web],
    ['phone (simulated shell)', phone],
  ]) {
    const gz = gzipOf(distDir, r.js);
    ctx.report({
      figure: `JavaScript fetched before the menu's first frame, ${name}, gzipped`,
      conditions: `${r.js.length} files, zlib default level`,
      median: gz / KB,
      p95: null,
      unit: 'KB',
      aim: '< 60 KB',
      met: gz < 60 * KB,
    });
  }

  for (const throttle of [4, 1]) {
    const rows = { web: { fp: [], menu: [] }, phone: { fp: [], menu: [] }, floor: { fp: [] } };
    // The three starts alternate, so all see the same machine.
    for (let i = 0; i < LOADS; i++) {
      const w = await coldStart(ctx, browser, ctx.baseUrl, throttle, null);
      const p = await coldStart(ctx, browser, ctx.baseUrl, throttle, shell);
      const f = await coldStart(ctx, browser, ctx.floorUrl, throttle, null);
      rows.web.fp.push(w.paint['first-paint']);
      rows.web.menu.push(w.framed);
      rows.phone.fp.push(p.paint['first-paint']);
      rows.phone.menu.push(p.framed);
      rows.floor.fp.push(f.paint['first-paint']);
    }
    const pick = (xs) => {
      const s = summary(xs);
      return { median: s.median, p95: s.p95 };
    };
    const conditions = `${throttle}× CPU, ${LOADS} cold starts each from localhost, ${PHONE_TEXT}`;
    const web4 = pick(rows.web.menu);
    const phone4 = pick(rows.phone.menu);
    ctx.report({ figure: 'first paint, web', conditions, ...pick(rows.web.fp), unit: 'ms', floor: pick(rows.floor.fp), aim: '—' });
    ctx.report({ figure: 'first paint, phone (simulated shell)', conditions, ...pick(rows.phone.fp), unit: 'ms', floor: pick(rows.floor.fp), aim: '—' });
    ctx.report({ figure: "menu's first frame, web", conditions, ...web4, unit: 'ms', aim: '—' });
    ctx.report({
      figure: "menu's first frame, phone (simulated shell)",
      conditions,
      ...phone4,
      unit: 'ms',
      aim: 'within 1.25× of the web start (median)',
      met: phone4.median <= web4.median * 1.25,
      note: `${(phone4.median / web4.median).toFixed(2)}× the web start`,
    });
  }
}
