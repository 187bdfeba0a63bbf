// Build: gzipped size of the JavaScript the page loads before `load`, and the time to the menu's
// first paint over cold loads, beside the floor page.
//
// Method: gzipped size of the JavaScript the browser fetched before `load` (and, as a check, of
// what `dist/index.html` names); style + layout before the first contentful paint in 5 traced cold
// loads, ours beside the floor; first paint, first contentful paint and `load` over 10 cold loads
// at 1× and 4×, ours beside the static look (the built index.html with its style, fonts and
// pictures and no script, made from the build by the runner: bench/lib/static-look.mjs) and the
// empty floor page, in alternating loads; the aim is FCP ≤ 1.15 × the static look's, read median
// to median: the first look is the cost every page that draws it pays, and what our page adds
// before its first paint is what is judged. As the player's page runs: without
// the probe that marks the menu (an init script that costs our first paint measurable time at 4×
// and that the floor page does not get); the menu shown over 10 more loads with the probe
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { PHONE_TEXT } from './lib/browser.mjs';
import { menuProbe } from './lib/instrument.mjs';
import { summary } from './lib/stats.mjs';
import { within } from './lib/report.mjs';
import { firstContentfulPaintAt, mainThreadWork, startTrace } from './lib/trace.mjs';

const LOADS = 10;
const KB = 1024;

/** The JavaScript files dist/index.html names: module and classic scripts, module preloads. */
function scriptsInIndex(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const found = new Set();
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = tag.match(/\bsrc\s*=\s*["']?([^"'\s>]+)/i);
    if (src) found.add(src[1]);
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    if (!/\brel\s*=\s*["']?modulepreload/i.test(tag)) continue;
    const href = tag.match(/\bhref\s*=\s*["']?([^"'\s>]+)/i);
    if (href) found.add(href[1]);
  }
  return [...found];
}

function sizes(distDir, paths) {
  const files = paths.map((p) => {
    const body = readFileSync(join(distDir, decodeURIComponent(p.replace(/^\//, '').split('?')[0])));
    return { path: p, raw: body.length, gzip: gzipSync(body).length, brotli: brotliCompressSync(body).length };
  });
  const total = (k) => files.reduce((a, f) => a + f[k], 0);
  return { files, raw: total('raw'), gzip: total('gzip'), brotli: total('brotli') };
}

/**
 * One cold load: a fresh context (no cache), throttled, to `load`; with `probe`, on to the menu.
 * The probe is an init script the player's page does not have; it runs script before the first
 * frame (at creation and on `readystatechange`), and at 4× our first contentful paint came later
 * with it in 102 of 160 paired cold loads. So the paints and `load` are read from loads without it,
 * as the player's page and the floor page run, and the menu from loads of their own with it.
 */
async function coldLoad(ctx, browser, url, throttle, probe) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
  if (probe) await page.addInitScript(menuProbe);
  await page.goto(url, { waitUntil: 'load' });
  if (probe) await page.waitForFunction(() => window.__menu.framed !== null, null, { timeout: 15_000 });
  // A page this small can reach `load` before its first paint: wait for the paint entries.
  await page
    .waitForFunction(() => performance.getEntriesByType('paint').length >= 2, null, { timeout: 5_000 })
    .catch(() => {});
  const r = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]));
    const js = performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, beforeLoad: e.responseEnd <= nav.loadEventStart }));
    return { paint, js, load: nav.loadEventStart, menu: window.__menu ?? null };
  });
  await page.context().close();
  return r;
}

const TRACED_LOADS = 5;

/** One cold load under a trace: style and layout time on the main thread before the first contentful paint. */
async function tracedLoad(ctx, browser, url) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: 1 });
  const trace = await startTrace(page.cdp);
  await page.goto(url, { waitUntil: 'load' });
  await page
    .waitForFunction(() => performance.getEntriesByType('paint').length >= 2, null, { timeout: 5_000 })
    .catch(() => {});
  await page.waitForTimeout(300);
  const events = await trace.stop();
  await page.context().close();
  const fcp = firstContentfulPaintAt(events);
  if (fcp === null) return null;
  const w = mainThreadWork(events, { before: fcp });
  return { styleLayout: w.style + w.layout, layout: w.layout };
}

export default async function (ctx) {
  const distDir = join(ctx.root, 'dist');
  const browser = await ctx.launch();

  const first = await coldLoad(ctx, browser, ctx.baseUrl, 1, true);
  const loaded = sizes(distDir, first.js.filter((j) => j.beforeLoad).map((j) => j.path));
  const later = first.js.filter((j) => !j.beforeLoad).map((j) => j.path);
  const named = sizes(distDir, scriptsInIndex(distDir));
  ctx.log(`before load: ${loaded.files.map((f) => `${f.path} ${(f.gzip / KB).toFixed(1)} KB`).join(', ')}`);
  ctx.log(`after load, by the menu's first frame: ${later.length ? later.join(', ') : 'none'}`);
  ctx.report({
    figure: 'JavaScript loaded before load, gzipped',
    conditions: `${loaded.files.length} files as the browser fetched them, zlib default level; ${(loaded.raw / KB).toFixed(1)} KB raw, ${(loaded.brotli / KB).toFixed(1)} KB brotli`,
    median: loaded.gzip / KB,
    p95: null,
    unit: 'KB',
    aim: '< 60 KB',
    met: loaded.gzip < 60 * KB,
  });
  ctx.report({
    figure: 'JavaScript named by dist/index.html, gzipped',
    conditions: `${named.files.length} scripts and module preloads; ${(named.raw / KB).toFixed(1)} KB raw`,
    median: named.gzip / KB,
    p95: null,
    unit: 'KB',
    aim: '< 60 KB',
    met: named.gzip < 60 * KB,
  });

  {
    const ours = [];
    const floor = [];
    for (let i = 0; i < TRACED_LOADS; i++) {
      ours.push(await tracedLoad(ctx, browser, ctx.baseUrl));
      floor.push(await tracedLoad(ctx, browser, ctx.floorUrl));
    }
    const s = summary(ours.filter(Boolean).map((r) => r.styleLayout));
    const f = summary(floor.filter(Boolean).map((r) => r.styleLayout));
    const l = summary(ours.filter(Boolean).map((r) => r.layout));
    ctx.report({
      figure: 'style + layout before the first contentful paint',
      conditions: `1× CPU, ${s.n} traced cold loads (floor ${f.n}), ${PHONE_TEXT}`,
      median: s.median,
      p95: s.p95,
      unit: 'ms',
      floor: { median: f.median, p95: f.p95 },
      aim: '—',
      note: `of which layout ${l.median?.toFixed(1)} ms (median)`,
    });
  }

  for (const throttle of [1, 4]) {
    const ours = { fp: [], fcp: [], menu: [], load: [] };
    const floor = { fp: [], fcp: [] };
    const look = { fp: [], fcp: [] };
    // Loads alternate between the two pages, so both see the same machine.
    for (let i = 0; i < LOADS; i++) {
      const o = await coldLoad(ctx, browser, ctx.baseUrl, throttle, false);
      ours.fp.push(o.paint['first-paint']);
      ours.fcp.push(o.paint['first-contentful-paint']);
      ours.load.push(o.load);
      const f = await coldLoad(ctx, browser, ctx.floorUrl, throttle, false);
      floor.fp.push(f.paint['first-paint']);
      floor.fcp.push(f.paint['first-contentful-paint']);
      const l = await coldLoad(ctx, browser, ctx.staticLookUrl, throttle, false);
      look.fp.push(l.paint['first-paint']);
      look.fcp.push(l.paint['first-contentful-paint']);
      ours.menu.push((await coldLoad(ctx, browser, ctx.baseUrl, throttle, true)).menu.framed);
    }
    const conditions = `${throttle}× CPU, ${LOADS} cold loads from localhost, ${PHONE_TEXT}, load average ${ctx.loadAverage()}`;
    const pick = (xs) => {
      const s = summary(xs);
      return { median: s.median, p95: s.p95 };
    };
    ctx.report({ figure: 'first paint', conditions, ...pick(ours.fp), unit: 'ms', floor: pick(floor.fp), aim: '—' });
    const fcp = pick(ours.fcp);
    const fcpLook = pick(look.fcp);
    ctx.report({ figure: 'first contentful paint, beside the empty floor page', conditions, ...fcp, unit: 'ms', floor: pick(floor.fcp), aim: '—' });
    ctx.report({
      figure: 'first contentful paint, beside the static first look',
      conditions: `${conditions}; "floor" here is the static look (the built page without script)`,
      ...fcp,
      unit: 'ms',
      floor: fcpLook,
      aim: 'median ≤ 1.15 × static look median',
      met: within(fcp.median, fcpLook.median, { times: 1.15 }),
    });
    ctx.report({ figure: 'menu shown (PLAY in the page, its frame done)', conditions, ...pick(ours.menu), unit: 'ms', aim: '—' });
    ctx.report({ figure: 'load event', conditions, ...pick(ours.load), unit: 'ms', aim: '—' });
  }
}
