// The history store as it grows: one append and one full read with 100, 1,000 and 10,000 stored
// results, through the game's own code on the browser's real localStorage; the load at start; and
// how many results the web store holds before it refuses a write.
//
// Method: the game's own history code on the browser's localStorage with 100, 1,000 and 10,000
// stored results: one append, one full read, the store's load at start; at 1× and 4×; at 10,000
// results the writes at a game's end the previous way and now (append, high score); and how many
// typical results fit before the store refuses a write, confirmed through the game's own append.
// Each history is seeded whole under the one key, as earlier versions stored it: over 64 K
// characters (1,000 results and more), the appends go to the list's next segment.
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { PHONE_TEXT } from './lib/browser.mjs';
import { summary } from './lib/stats.mjs';

const SIZES = [100, 1000, 10000];
const REPS = 15;
const LOADS = 5;
// Cross-origin isolation, as the runner's own server gives: 5 µs timers instead of 100 µs.
const ISOLATED = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
const PAGE = '__bench/history-store.html';
const SCRIPT = '__bench/history-store.js';

async function bundle() {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [preact()],
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: fileURLToPath(new URL('./lib/history-entry.js', import.meta.url)), formats: ['es'], fileName: 'history-store' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  const chunk = [out].flat()[0].output.find((o) => o.type === 'chunk' && o.isEntry);
  return chunk.code;
}

async function openPage(ctx, browser, throttle, code) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: throttle });
  // Served from the app's own origin, so it gets that origin's storage and quota.
  await page.route(new URL(PAGE, ctx.baseUrl).href, (r) =>
    r.fulfill({
      contentType: 'text/html',
      headers: ISOLATED,
      body: `<!doctype html><meta charset="utf-8"><script type="module" src="/${SCRIPT}"></script>`,
    }),
  );
  await page.route(new URL(SCRIPT, ctx.baseUrl).href, (r) => r.fulfill({ contentType: 'text/javascript', headers: ISOLATED, body: code }));
  await load(page, ctx);
  return page;
}

async function load(page, ctx) {
  await page.goto(new URL(PAGE, ctx.baseUrl).href);
  await page.waitForFunction(() => !!window.__historyStore);
}

/** The largest history the store accepts, by halving: each try stores the whole list at once. */
async function capacity(page) {
  let lo = 1000;
  let hi = 1000;
  while (await page.evaluate((n) => window.__historyStore.seed(n), hi)) {
    lo = hi;
    hi *= 2;
  }
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (await page.evaluate((n) => window.__historyStore.seed(n), mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

export default async function (ctx) {
  const code = await bundle();
  const browser = await ctx.launch();
  for (const throttle of [1, 4]) {
    const page = await openPage(ctx, browser, throttle, code);
    for (const n of SIZES) {
      await page.evaluate((k) => window.__historyStore.seed(k), n);
      const chars = await page.evaluate(() => window.__historyStore.storedChars());
      const opens = [];
      for (let i = 0; i < LOADS; i++) {
        await load(page, ctx);
        opens.push(await page.evaluate(() => window.__historyStore.openOnce()));
      }
      const m = await page.evaluate((reps) => window.__historyStore.measure(reps), REPS);
      if (m.count !== n + REPS || m.lines.length) throw new Error(`unexpected store state at ${n}: ${m.count} read, ${m.lines.join(' / ')}`);
      const cond = `${throttle}× CPU, ${n.toLocaleString('en-US')} stored (${(chars / 1e6).toFixed(2)} M chars), ${REPS} runs`;
      const a = summary(m.appends);
      ctx.report({ figure: "history append (read the list's last segment, add, write it back)", conditions: cond, median: a.median, p95: a.p95, unit: 'ms', aim: '—' });
      const r = summary(m.reads);
      ctx.report({ figure: 'history full read (parse every entry)', conditions: cond, median: r.median, p95: r.p95, unit: 'ms', aim: '—' });
      if (n === 10000) {
        await page.evaluate((k) => window.__historyStore.seed(k), n);
        const w = await page.evaluate((reps) => window.__historyStore.measureWrites(reps), REPS);
        if (w.count !== n + 2 * REPS || w.lines.length) throw new Error(`unexpected store state after the writes: ${w.count} read, ${w.lines.join(' / ')}`);
        const rows = [
          ['game end: history append, previous way (parse the copy, re-serialise all, write)', w.appendBefore],
          ["game end: history append, now (read the list's last segment, add one item, write it)", w.appendAfter],
          ['game end: high-score write, previous way (write)', w.highBefore],
          ['game end: high-score write, now (read stored, write the larger)', w.highAfter],
        ];
        for (const [figure, times] of rows) {
          const s = summary(times);
          ctx.report({ figure, conditions: `${cond}; after the dialog's paint`, median: s.median, p95: s.p95, unit: 'ms', aim: '—' });
        }
      }
      const o = summary(opens);
      ctx.report({
        figure: 'preference store load at start (first open after a page load)',
        conditions: cond.replace(`${REPS} runs`, `${LOADS} loads`),
        median: o.median,
        p95: o.p95,
        unit: 'ms',
        aim: '—',
      });
    }
    await page.context().close();
  }

  // Capacity: the quota does not depend on the CPU.
  const page = await openPage(ctx, browser, 1, code);
  const most = await capacity(page);
  const chars = (await page.evaluate((n) => window.__historyStore.seed(n), most), await page.evaluate(() => window.__historyStore.storedChars()));
  // Confirm through the game's own append: one more fits up to the limit, the next is refused.
  await page.evaluate((n) => window.__historyStore.seed(n), most - 1);
  const fits = await page.evaluate(() => window.__historyStore.appendOne());
  const afterFit = await page.evaluate(() => window.__historyStore.storedLength());
  const refused = await page.evaluate(() => window.__historyStore.appendOne());
  const afterRefused = await page.evaluate(() => window.__historyStore.storedLength());
  ctx.log(`append at ${most - 1}: ${fits.length ? fits.join(' / ') : 'stored'} → ${afterFit}; append at ${afterFit}: ${refused.join(' / ') || 'stored'} → ${afterRefused}`);
  ctx.report({
    figure: 'results the web store holds before it refuses a write',
    conditions: `localStorage of one origin, ${PHONE_TEXT}, typical entries (${(chars / most).toFixed(0)} chars each in the stored list, ${(chars / 1e6).toFixed(2)} M chars); the game's append refused at ${afterFit.toLocaleString('en-US')}: "${refused[0] ?? 'not refused'}"`,
    median: most,
    p95: null,
    unit: 'results',
    aim: '—',
  });
  await page.context().close();
}
