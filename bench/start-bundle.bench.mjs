// The start bundle before and after this branch's work: the gzipped JavaScript dist/index.html
// names (entry and module preloads), and the history chunk, which carries the progress chart.
// "Before" is built from BENCH_BASE_REF in a temporary worktree that borrows this checkout's
// node_modules; by default the build just before the progress chart, the challenge links and the
// haptic tick came in, which were not to make the start any larger.
//
// Method: gzipped JavaScript that `dist/index.html` names, and the history chunk, against a build
// of `BENCH_BASE_REF` made in a temporary git worktree (default: main just before the progress
// chart, challenge links and haptic tick came in; aim: the start no larger than then, the chart in
// the history chunk only)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');

function startScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/gi)) found.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/gi)) found.add(m[1]);
  return [...found];
}

const gz = (dist, path) => gzipSync(readFileSync(join(dist, path.replace(/^\//, '')))).length;

function measure(dist) {
  const start = startScripts(dist).reduce((n, p) => n + gz(dist, p), 0);
  const history = readdirSync(join(dist, 'assets')).filter((f) => /^play_history-.*\.js$/.test(f));
  const chartInStart = startScripts(dist).some((p) => readFileSync(join(dist, p.replace(/^\//, '')), 'utf8').includes('progress__chart'));
  return { start, history: history.reduce((n, f) => n + gz(dist, `assets/${f}`), 0), chartInStart };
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
    figure: 'start bundle, gzipped JS named by index.html',
    conditions: `${head} against ${base} (${kb(before.start).toFixed(2)} KB before, ${after.start - before.start >= 0 ? '+' : ''}${after.start - before.start} B)`,
    median: kb(after.start),
    unit: 'KB',
    aim: '≤ before (the additions must not grow the start)',
    met: after.start <= before.start,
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
