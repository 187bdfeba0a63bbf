// Runs every suite (unit, then browser against the production build) and ends with one line
// "N passed, N failed" that sums them. With --browser-only, the browser tests alone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './find-chromium.mjs';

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
let chromium = null;
try {
  chromium = ensureChromium();
} catch (err) {
  console.error(String(err instanceof Error ? err.message : err));
  broken = true;
}
if (chromium) {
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
  }
}

if (broken && totals.failed === 0) totals.failed = 1;
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
