// Lighthouse on the menu with its mobile preset (the default: a phone screen, simulated slow 4G and
// 4× CPU), in the same Debian Chromium, a few runs; every run's scores, each category judged by its
// worst run.
//
// Method: Lighthouse 12 (npm `lighthouse`, pinned to a version that runs on Node 20) on the menu
// with its mobile preset (simulated slow 4G, 4× CPU), 3 runs in Debian's Chromium started by
// `chrome-launcher` on a free debugging port (`LIGHTHOUSE_PORT` to name one): every run's scores
// are printed, and each category is judged by its worst run, with the audits that fell short of
// full marks
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';

const RUNS = 3;
// A free debugging port unless LIGHTHOUSE_PORT names one. (Given a port, the launcher first tries
// to reuse a Chromium already listening there, which could be another run's.)
const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 0);

const CATEGORIES = [
  ['performance', 'Lighthouse Performance', 95, '≥ 95'],
  ['accessibility', 'Lighthouse Accessibility', 100, '100'],
  ['best-practices', 'Lighthouse Best Practices', 100, '100'],
  ['seo', 'Lighthouse SEO', 90, '≥ 90'],
];

/** The audits of a category that did not get full marks, with what Lighthouse says of them. */
function shortfalls(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => [a.id, `${a.id} (${a.score}${a.displayValue ? `, ${a.displayValue}` : ''})`]);
}

export default async function lighthouseBench(ctx) {
  const flags = [...CHROMIUM_ARGS, '--headless=new'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: ctx.chromiumPath, chromeFlags: flags, port: PORT, logLevel: 'error' });
  const scores = Object.fromEntries(CATEGORIES.map(([id]) => [id, []]));
  // Per category: audit id → what the last run that fell short said of it.
  const notes = Object.fromEntries(CATEGORIES.map(([id]) => [id, new Map()]));
  let version = '';
  try {
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(ctx.baseUrl, {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: CATEGORIES.map(([id]) => id),
      });
      if (!result) throw new Error('Lighthouse returned no result');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      version = lhr.lighthouseVersion;
      for (const [id] of CATEGORIES) {
        scores[id].push(Math.round(lhr.categories[id].score * 100));
        for (const [audit, text] of shortfalls(lhr, id)) notes[id].set(audit, text);
      }
      ctx.log(`run ${run + 1}: ${CATEGORIES.map(([id, name]) => `${name.replace('Lighthouse ', '')} ${scores[id].at(-1)}`).join(', ')}`);
      const m = lhr.audits;
      ctx.log(
        `  FCP ${m['first-contentful-paint'].displayValue}, LCP ${m['largest-contentful-paint'].displayValue}, ` +
          `TBT ${m['total-blocking-time'].displayValue}, CLS ${m['cumulative-layout-shift'].displayValue}, SI ${m['speed-index'].displayValue}`,
      );
    }
  } finally {
    await chrome.kill();
  }
  for (const [id, figure, aim, aimText] of CATEGORIES) {
    const score = Math.min(...scores[id]);
    const shortOf = notes[id].size ? `; short of full marks: ${[...notes[id].values()].join('; ')}` : '';
    ctx.report({
      figure,
      conditions: `menu, Lighthouse ${version} mobile preset (simulated slow 4G, 4× CPU), worst of ${RUNS} runs`,
      median: score,
      p95: null,
      unit: '',
      aim: `${aimText} in every run`,
      met: score >= aim,
      note: `runs ${scores[id].join(', ')}${shortOf}`,
    });
  }
}
