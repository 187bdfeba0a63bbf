// Runs every suite (unit, then browser against the production build in Chromium, then the
// player's flows in WebKit and Firefox) and ends with one line "N passed, N failed" that sums
// them. With --browser-only, the browser tests alone. Before any of them, scripts/preflight.mjs
// checks (and as root installs) every program they need.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { PreflightError, preflight } from './preflight.mjs';

const totals = { passed: 0, failed: 0 };
let broken = false;
const browserOnly = process.argv.includes('--browser-only');

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// Everything the suites need is there before the first one starts, or nothing runs.
let chromium;
try {
  ({ chromium } = preflight());
} catch (err) {
  if (!(err instanceof PreflightError)) throw err;
  console.error(err.message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

mkdirSync('test-results', { recursive: true });

// Unit tests.
rmSync('test-results/unit.json', { force: true });
if (!browserOnly) runUnitTests();

function runUnitTests() {
  const unitStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json']);
  const unit = readJson('test-results/unit.json');
  if (unit) {
    totals.passed += unit.numPassedTests;
    totals.failed += unit.numFailedTests;
    if (unitStatus !== 0 && unit.numFailedTests === 0) broken = true;
  } else {
    console.error('unit tests: no report was written');
    broken = true;
  }
}

// The native projects: a clean `cap sync` must leave them as committed (one result per platform).
rmSync('test-results/cap-sync.json', { force: true });
run('node', ['scripts/cap-sync-check.mjs', '--json', 'test-results/cap-sync.json']);
const capSync = readJson('test-results/cap-sync.json');
if (capSync) {
  totals.passed += capSync.passed;
  totals.failed += capSync.failed;
} else {
  console.error('native project check: no report was written');
  broken = true;
}

// Browser tests, against the production build.
{
  const buildStatus = run('npm', ['run', 'build']);
  if (buildStatus !== 0 || !existsSync('dist/index.html')) {
    console.error('the production build failed; the browser tests did not run');
    broken = true;
  } else {
    rmSync('test-results/e2e.json', { force: true });
    const e2eStatus = run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
    const e2e = readJson('test-results/e2e.json');
    if (e2e?.stats) {
      totals.passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
      totals.failed += e2e.stats.unexpected;
      if (e2eStatus !== 0 && e2e.stats.unexpected === 0) broken = true;
    } else {
      console.error('browser tests: no report was written');
      broken = true;
    }

    // The player's flows in WebKit and Firefox (tests/engines).
    rmSync('test-results/engines.json', { force: true });
    const started = Date.now();
    const enginesStatus = run('npx', [
      'vitest', 'run', '-c', 'vitest.engines.config.ts',
      '--reporter=default', '--reporter=json', '--outputFile=test-results/engines.json',
    ], { CHROMIUM_PATH: chromium });
    const engines = readJson('test-results/engines.json');
    if (engines) {
      // A test that did not run because its browser could not start counts as failed, not skipped.
      const notPassed = engines.numTotalTests - engines.numPassedTests;
      totals.passed += engines.numPassedTests;
      totals.failed += notPassed;
      if (enginesStatus !== 0 && notPassed === 0) broken = true;
      const perEngine = {};
      for (const file of engines.testResults ?? []) {
        for (const t of file.assertionResults ?? []) {
          const name = t.ancestorTitles?.[0] ?? '?';
          perEngine[name] = (perEngine[name] ?? 0) + (t.duration ?? 0);
        }
      }
      const each = Object.entries(perEngine).map(([name, ms]) => `${name} ${Math.round(ms / 1000)} s`).join(', ');
      console.log(`engine flows: ${Math.round((Date.now() - started) / 1000)} s in all (tests: ${each})`);
    } else {
      console.error('engine flows: no report was written');
      broken = true;
    }
  }
}

if (broken && totals.failed === 0) totals.failed = 1;
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
