// Runs the benchmarks: `npm run bench` for all, `npm run bench -- tap-cost build` for some,
// `--build` to rebuild dist/ first. Prints each figure as it comes and a table at the end.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumPath, launcher, newPhonePage, touch } from './lib/browser.mjs';
import { ensureBuild } from './lib/build.mjs';
import { checkRow, line, table, verdicts } from './lib/report.mjs';
import { serve } from '../scripts/static-server.mjs';
import { writeStaticLook } from './lib/static-look.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(benchDir, '..');
const FLOOR_PATH = '/__bench/floor.html';
const STATIC_LOOK_PATH = '/__bench/static-look.html';

const args = process.argv.slice(2);
const force = args.includes('--build');
const wanted = args.filter((a) => !a.startsWith('--'));

const available = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .map((f) => f.slice(0, -'.bench.mjs'.length))
  .sort();
const unknown = wanted.filter((w) => !available.includes(w.replace(/\.bench\.mjs$/, '')));
if (unknown.length) {
  console.error(`no such bench: ${unknown.join(', ')} (there are: ${available.join(', ')})`);
  process.exit(2);
}
const names = wanted.length ? wanted.map((w) => w.replace(/\.bench\.mjs$/, '')) : available;

// A free port unless BENCH_PORT names one.
const port = Number(process.env.BENCH_PORT ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`BENCH_PORT must be a port number, not "${process.env.BENCH_PORT}"`);
  process.exit(2);
}

ensureBuild(root, force);
const executablePath = chromiumPath();
mkdirSync(join(benchDir, 'out'), { recursive: true });
const staticLook = writeStaticLook(join(root, 'dist', 'index.html'), join(benchDir, 'out', 'static-look.html'));
// Cross-origin isolated for fine timers; nothing kept between the cold loads.
const server = await serve({
  root: join(root, 'dist'),
  port,
  extra: { [FLOOR_PATH]: join(benchDir, 'floor.html'), [STATIC_LOOK_PATH]: staticLook },
  isolated: true,
  cache: 'no-store',
});
const baseUrl = server.url;
const floorUrl = new URL(FLOOR_PATH, baseUrl).href;
const staticLookUrl = new URL(STATIC_LOOK_PATH, baseUrl).href;
console.log(`serving dist/ at ${baseUrl}, the floor page at ${floorUrl}, the static first look at ${staticLookUrl}; Chromium: ${executablePath}`);
console.log(`load average: ${loadAverage()}`);

/** The machine's load averages over 1, 5 and 15 minutes, printed beside each bench: figures depend on them. */
function loadAverage() {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return 'unknown';
  }
}

const rows = [];
const failures = [];
const launched = [];

async function closeBrowsers() {
  await Promise.allSettled(launched.splice(0).map((b) => b.close()));
}

let stopping = false;
process.on('SIGINT', async () => {
  if (stopping) process.exit(130);
  stopping = true;
  await closeBrowsers();
  await server.close();
  process.exit(130);
});

for (const name of names) {
  console.log(`\n== ${name} (load average ${loadAverage()})`);
  const started = performance.now();
  const ctx = {
    name,
    root,
    baseUrl,
    floorUrl,
    staticLookUrl,
    loadAverage,
    chromiumPath: executablePath,
    launch: launcher(executablePath, launched),
    newPhonePage,
    touch,
    report(row) {
      const r = { bench: name, ...checkRow(row) };
      rows.push(r);
      console.log(line(r));
    },
    log: (...parts) => console.log(`  ${parts.join(' ')}`),
  };
  try {
    const mod = await import(pathToFileURL(join(benchDir, `${name}.bench.mjs`)).href);
    if (typeof mod.default !== 'function') throw new Error('the bench has no default export function');
    await mod.default(ctx);
    console.log(`  (${name}: ${((performance.now() - started) / 1000).toFixed(1)} s, load average then ${loadAverage()})`);
  } catch (err) {
    failures.push(name);
    console.error(`${name} FAILED: ${err?.stack ?? err}`);
  } finally {
    await closeBrowsers();
  }
}

await server.close();

if (rows.length) {
  console.log(`\n${table(rows)}`);
  const judged = verdicts(rows);
  if (judged) console.log(`\nAims and verdicts:\n${judged}`);
  mkdirSync(join(benchDir, 'out'), { recursive: true });
  writeFileSync(join(benchDir, 'out', 'results.json'), `${JSON.stringify({ at: new Date().toISOString(), rows }, null, 2)}\n`);
}
if (failures.length) {
  console.error(`\n${failures.length} of ${names.length} benches failed: ${failures.join(', ')}`);
  process.exitCode = 1;
}
