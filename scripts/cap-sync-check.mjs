// Runs `cap sync` for android and ios on a clean copy of the native projects and fails when what
// it writes differs from what is committed: a plugin added to package.json (or removed) must be
// carried into both phone apps by a sync that is committed with it.
//
//   node scripts/cap-sync-check.mjs            check both platforms
//   node scripts/cap-sync-check.mjs --write    sync the real projects (the maintainer's step)
//
// The Capacitor CLI needs Node 22 or newer. Under an older Node, the Node binary that the npm
// registry publishes as the package `node-<platform>-<arch>` (version 22) is installed once into
// a cache directory (CAP_NODE_CACHE, or ~/.cache/tapvanta) and reused, offline too.
// Prints one line per platform, "cap sync <platform>: in step" or "...: DIFFERS", and with
// --json FILE writes {passed, failed} for the test runner.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['android', 'ios'];
const NODE_MAJOR = 22;

function run(cmd, args, options = {}) {
  return spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
}

function git(args, cwd) {
  const r = run('git', args, { cwd });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${r.stderr.trim()}`);
  return r.stdout;
}

/** A Node 22 binary: this one if new enough, else the cached registry package (installed on first use). */
export function node22() {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return process.execPath;
  const cache = process.env.CAP_NODE_CACHE || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tapvanta');
  const pkg = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
  const dir = join(cache, `${pkg}-${NODE_MAJOR}`);
  const bin = join(dir, 'node_modules', pkg, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const works = () => existsSync(bin) && run(bin, ['--version']).stdout?.startsWith(`v${NODE_MAJOR}.`);
  if (works()) return bin;
  mkdirSync(dir, { recursive: true });
  console.log(`cap sync: installing ${pkg}@${NODE_MAJOR} into ${dir} (once)`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = run(npm, ['install', '--prefix', dir, '--no-save', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error', `${pkg}@${NODE_MAJOR}`], {
    stdio: 'inherit',
  });
  if (r.status !== 0 || !works()) {
    throw new Error(`could not install ${pkg}@${NODE_MAJOR} from the npm registry (offline and not cached yet?); the Capacitor CLI needs Node ${NODE_MAJOR}`);
  }
  return bin;
}

function capSync(node, cwd, platform) {
  const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  // No telemetry prompt, no colours: the output is read by people in CI logs.
  const r = run(node, [cli, 'sync', platform], { cwd, env: { ...process.env, CI: '1', NO_COLOR: '1', CAPACITOR_TELEMETRY: 'false' } });
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}`.trim() };
}

/**
 * The copy's node_modules: the app's own dependencies (the plugins and the platforms, whose paths
 * the CLI writes into the projects relative to them) are copied, everything else is linked.
 * Linked packages resolve to their real place, which would change those paths.
 */
function linkModules(dir) {
  const deps = new Set(Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies ?? {}));
  const from = join(ROOT, 'node_modules');
  const to = join(dir, 'node_modules');
  mkdirSync(to);
  for (const entry of readdirSync(from)) {
    const names = entry.startsWith('@') ? readdirSync(join(from, entry)).map((n) => `${entry}/${n}`) : [entry];
    if (entry.startsWith('@')) mkdirSync(join(to, entry));
    for (const name of names) {
      if (deps.has(name)) cpSync(join(from, name), join(to, name), { recursive: true, dereference: true });
      else symlinkSync(join(from, name), join(to, name), 'dir');
    }
  }
}

/** The project as committed (tracked and new files, nothing git ignores), with a stand-in web build. */
function cleanCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'tapvanta-cap-'));
  const files = git(['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...PLATFORMS, 'package.json', 'capacitor.config.ts', '.gitignore'], ROOT)
    .split('\0')
    .filter((f) => f && existsSync(join(ROOT, f)));
  for (const f of files) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    cpSync(join(ROOT, f), join(dir, f));
  }
  linkModules(dir);
  // What sync copies of the web build is ignored by git; a page is enough for it to run.
  mkdirSync(join(dir, 'dist'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Tapvanta</title>\n');
  git(['init', '-q'], dir);
  git(['add', '-A'], dir);
  git(['-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-q', '--no-verify', '-m', 'as committed'], dir);
  return dir;
}

function main() {
  const args = process.argv.slice(2);
  const jsonAt = args.includes('--json') ? args[args.indexOf('--json') + 1] : null;
  const totals = { passed: 0, failed: 0 };
  const report = () => {
    if (jsonAt) writeFileSync(jsonAt, JSON.stringify(totals));
  };
  let node;
  try {
    node = node22();
  } catch (err) {
    console.error(`cap sync: ${err.message}`);
    totals.failed = PLATFORMS.length;
    report();
    process.exit(1);
  }
  if (args.includes('--write')) {
    if (!existsSync(join(ROOT, 'dist', 'index.html'))) console.warn('cap sync: no dist/ yet; run `npm run build` first to ship the game');
    for (const platform of PLATFORMS) {
      const r = capSync(node, ROOT, platform);
      console.log(r.output);
      if (!r.ok) process.exit(1);
    }
    return;
  }
  const dir = cleanCopy();
  try {
    for (const platform of PLATFORMS) {
      const r = capSync(node, dir, platform);
      const changed = r.ok ? git(['status', '--porcelain', '--untracked-files=all', '--', platform], dir).trim() : '';
      if (r.ok && !changed) {
        totals.passed += 1;
        console.log(`cap sync ${platform}: in step`);
        continue;
      }
      totals.failed += 1;
      if (!r.ok) {
        console.log(`cap sync ${platform}: the CLI failed\n${r.output}`);
      } else {
        console.log(`cap sync ${platform}: DIFFERS from the committed project; run \`node scripts/cap-sync-check.mjs --write\` and commit:`);
        console.log(changed);
        console.log(git(['diff', '--', platform], dir).slice(0, 4000));
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  report();
  process.exit(totals.failed ? 1 : 0);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
