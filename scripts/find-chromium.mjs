// Finds the Chromium the browser tests and benchmarks drive: $CHROMIUM_PATH, else one on PATH.
// Nothing here installs it: on a fresh machine `npm test` does, as root, in scripts/preflight.mjs
// (Debian's chromium; never a browser download of its own).
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The full path of the program `name` on `env.PATH`, or null (looked up without a shell). */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      if (statSync(path).isFile()) return path;
    } catch {
      // Not here.
    }
  }
  return null;
}

export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  for (const name of CHROMIUM_NAMES) {
    const path = onPath(name, env);
    if (path) return path;
  }
  return null;
}

/** Flags that keep Chromium off the network it cannot reach here. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
  '--autoplay-policy=user-gesture-required',
];

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(findChromium() ?? 'no Chromium found: set CHROMIUM_PATH or install it (Debian: apt-get install chromium)');
}
