// The start bundle before and after this branch's work: the gzipped JavaScript the start runs
// (the script dist/index.html names and the modules it imports statically), and the history
// chunk, which carries the progress chart. Printed beside, without an aim: the other modules the
// page asks for with the start (the play screen's code, fetched then for a first visit on a slow
// network, run only when the screen is built).
// "Before" is built from BENCH_BASE_REF in a temporary worktree that borrows this checkout's
// node_modules; by default the build just before the progress chart, the challenge links and the
// haptic tick came in, which were not to make the start any larger.
//
// Method: gzipped JavaScript of the start script and its static imports, and the history chunk, against a build
// of `BENCH_BASE_REF` made in a temporary git worktree (default: main just before the progress
// chart, challenge links and haptic tick came in; aim: the start no larger than then, the chart in
// the history chunk only)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');

/** The page's scripts and module preloads, as the page names them. */
function namedByPage(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/gi)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/gi)].map((m) => m[1]);
  return { scripts, preloads };
}

const read = (dist, path) => readFileSync(join(dist, path.replace(/^\//, '')), 'utf8');

/** The start scripts and every module they import statically (a dynamic `import(` is not followed). */
function startModules(dist, scripts) {
  const found = new Set();
  const visit = (path) => {
    if (found.has(path)) return;
    found.add(path);
    const dir = path.slice(0, path.lastIndexOf('/') + 1);
    for (const m of read(dist, path).matchAll(/\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["'](\.\/[^"']+\.js)["']/g)) visit(dir + m[1].slice(2));
  };
  for (const s of scripts) visit(s);
  return [...found];
}

const gz = (dist, path) => gzipSync(readFileSync(join(dist, path.replace(/^\//, '')))).length;

function measure(dist) {
  const { scripts, preloads } = namedByPage(dist);
  const runs = startModules(dist, scripts);
  const start = runs.reduce((n, p) => n + gz(dist, p), 0);
  const withStart = preloads.filter((p) => !runs.includes(p));
  const history = readdirSync(join(dist, 'assets')).filter((f) => /^play_history-.*\.js$/.test(f));
  const chartInStart = runs.some((p) => read(dist, p).includes('progress__chart'));
  return {
    start,
    withStart: withStart.reduce((n, p) => n + gz(dist, p), 0),
    withStartNames: withStart.map((p) => p.split('/').pop()),
    history: history.reduce((n, f) => n + gz(dist, `assets/${f}`), 0),
    chartInStart,
  };
}

/** main just before the progress chart, challenge links and haptic tick were merged. */
const BEFORE_THE_ADDITIONS = '5cfedf1';

const git = (...args) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();

export default async function (ctx) {
  const ref = process.env.BENCH_BASE_REF || BEFORE_THE_ADDITIONS;
  const head = git('rev-parse', '--short', 'HEAD');
  const base = git('rev-parse', '--short', ref);
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run with --build');
  const after = measure(join(ROOT, 'dist'));
  let before;
  const dir = mkdtempSync(join(tmpdir(), 'tapvanta-base-'));
  try {
    git('worktree', 'add', '--detach', dir, ref);
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: dir, stdio: 'inherit' });
    before = measure(join(dir, 'dist'));
  } finally {
    try {
      git('worktree', 'remove', '--force', dir);
    } catch {
      rmSync(dir, { recursive: true, force: true });
      git('worktree', 'prune');
    }
  }
  const kb = (n) => n / 1024;
  ctx.report({
    figure: 'start bundle, gzipped JS the start runs (the page\'s script and its static imports)',
    conditions: `${head} against ${base} (${kb(before.start).toFixed(2)} KB before, ${after.start - before.start >= 0 ? '+' : ''}${after.start - before.start} B)`,
    median: kb(after.start),
    unit: 'KB',
    aim: '≤ before (the additions must not grow the start)',
    met: after.start <= before.start,
  });
  ctx.report({
    figure: 'asked for with the start, run later: gzipped JS of the page\'s other module preloads',
    conditions: `${head}: ${after.withStartNames.join(', ') || 'none'} (${base}: ${kb(before.withStart).toFixed(2)} KB)`,
    median: kb(after.withStart),
    unit: 'KB',
    aim: '—',
  });
  ctx.report({
    figure: 'history chunk, gzipped (with the progress chart)',
    conditions: `${head} against ${base} (${kb(before.history).toFixed(2)} KB before, ${after.history - before.history >= 0 ? '+' : ''}${after.history - before.history} B)`,
    median: kb(after.history),
    unit: 'KB',
    aim: 'the chart only in the history chunk, not in the start bundle',
    met: !after.chartInStart,
  });
}
