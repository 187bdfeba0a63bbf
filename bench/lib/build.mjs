// Builds the production bundle when dist/ is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'assets', 'index.html', 'vite.config.ts', 'package.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** Returns why a build is needed, or null when dist/ is up to date. */
export function buildReason(root, force) {
  if (force) return '--build';
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return 'dist/ is missing';
  const builtAt = statSync(built).mtimeMs;
  const stale = SOURCES.find((s) => newest(join(root, s)) > builtAt);
  return stale ? `${stale} is newer than dist/` : null;
}

export function ensureBuild(root, force = false) {
  const reason = buildReason(root, force);
  if (!reason) return false;
  console.log(`building (${reason})`);
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0 || !existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('the production build failed');
  }
  return true;
}
