// What the test command needs from the machine, checked in one place before any suite starts:
// Debian's chromium (or CHROMIUM_PATH), webkit2gtk-driver, xvfb, firefox-esr and pulseaudio, git
// for the native project check, and the Node 22 that check runs the Capacitor CLI with. As root
// with apt, whatever is missing is installed in one `apt-get install`; elsewhere the run stops at
// once with one message that names every missing package. A suite started on its own only checks
// (`missingFor`), so a half-installed machine never gets as far as a browser that is not there.
//
//   node scripts/preflight.mjs     check and, as root, install everything `npm test` needs
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { node22 } from './cap-sync-check.mjs';
import { CHROMIUM_NAMES, findChromium, onPath } from './find-chromium.mjs';

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * Each Debian package, the programs (on PATH) and files that show it is there, and the suites
 * that use it. `chromium` is found as the browser tests find it: CHROMIUM_PATH, else on PATH.
 */
export const REQUIREMENTS = [
  { pkg: 'chromium', programs: [], files: [], chromium: true, uses: ['chromium'] },
  { pkg: 'webkit2gtk-driver', programs: ['WebKitWebDriver'], files: [MINIBROWSER], uses: ['webkit'] },
  { pkg: 'xvfb', programs: ['Xvfb'], files: [], uses: ['webkit'] },
  { pkg: 'firefox-esr', programs: ['firefox-esr'], files: [], uses: ['firefox'] },
  { pkg: 'pulseaudio', programs: ['pulseaudio'], files: [], uses: ['webkit', 'firefox', 'sound'] },
  { pkg: 'git', programs: ['git'], files: [], uses: ['cap-sync'] },
];

/** Every suite `npm test` runs. */
export const ALL = ['chromium', 'webkit', 'firefox', 'sound', 'cap-sync'];

/**
 * What is missing for the given suites: one entry per Debian package, with what showed it
 * missing. A CHROMIUM_PATH that points nowhere is reported as such and is not installable.
 */
export function missingFor(uses = ALL, { env = process.env, exists = existsSync } = {}) {
  const lacking = [];
  for (const req of REQUIREMENTS) {
    if (!req.uses.some((u) => uses.includes(u))) continue;
    if (req.chromium) {
      if (env.CHROMIUM_PATH) {
        if (!exists(env.CHROMIUM_PATH)) {
          lacking.push({ pkg: req.pkg, why: `CHROMIUM_PATH points to ${env.CHROMIUM_PATH}, which does not exist`, setting: true });
        }
      } else if (!findChromium(env)) {
        lacking.push({ pkg: req.pkg, why: `none of ${CHROMIUM_NAMES.join(', ')} on PATH and no CHROMIUM_PATH` });
      }
      continue;
    }
    const gone = [...req.programs.filter((p) => !onPath(p, env)), ...req.files.filter((f) => !exists(f))];
    if (gone.length) lacking.push({ pkg: req.pkg, why: `no ${gone.join(', ')}` });
  }
  return lacking;
}

/** One message naming every missing package and how to get each. */
export function describeMissing(lacking, { reason = '' } = {}) {
  const pkgs = lacking.filter((l) => !l.setting).map((l) => l.pkg);
  const lines = [`The tests need what this machine lacks${reason ? ` (${reason})` : ''}:`];
  for (const l of lacking) lines.push(`  ${l.pkg}: ${l.why}`);
  if (pkgs.length) {
    lines.push(`Install them with \`apt-get install ${pkgs.join(' ')}\` (as root, \`npm test\` does that itself).`);
    if (pkgs.includes('chromium')) lines.push('For a Chromium installed elsewhere, set CHROMIUM_PATH to its program.');
  }
  return lines.join('\n');
}

export class PreflightError extends Error {}

/** Debian's way: fresh package lists, then one install of every missing package. */
export function aptInstall(pkgs, { env = process.env } = {}) {
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: aptEnv });
  // No pseudo-terminal for dpkg: its progress bars would fill a CI log.
  execFileSync('apt-get', ['install', '-y', '-qq', '-o', 'Dpkg::Use-Pty=0', ...pkgs], { stdio: 'inherit', env: aptEnv });
}

/**
 * Checks everything the given suites need and, as root with apt, installs what is missing in one
 * call of `install`; then fetches the Node 22 for the native project check when that suite is
 * among them. Throws a PreflightError naming every missing package when they cannot be installed
 * here. Returns the Chromium to drive and the Node 22 binary (null when not needed).
 * `root`, `apt`, `install` and `fetchNode22` are settable so that the checks can be tried
 * without installing anything.
 */
export function preflight({
  uses = ALL,
  env = process.env,
  exists = existsSync,
  root = process.getuid?.() === 0,
  apt = !!onPath('apt-get', env),
  install = aptInstall,
  fetchNode22 = node22,
  log = console.log,
} = {}) {
  let lacking = missingFor(uses, { env, exists });
  const badSetting = lacking.filter((l) => l.setting);
  if (badSetting.length) throw new PreflightError(describeMissing(lacking, { reason: 'fix the setting first' }));
  if (lacking.length) {
    if (!root || !apt) {
      throw new PreflightError(describeMissing(lacking, { reason: !root ? 'not root: nothing was installed' : 'no apt-get here: nothing was installed' }));
    }
    const pkgs = lacking.map((l) => l.pkg);
    log(`preflight: installing Debian's ${pkgs.join(', ')}`);
    try {
      install(pkgs, { env });
    } catch (err) {
      throw new PreflightError(`${describeMissing(lacking, { reason: 'apt-get failed' })}\n${err instanceof Error ? err.message : err}`);
    }
    lacking = missingFor(uses, { env, exists });
    if (lacking.length) throw new PreflightError(describeMissing(lacking, { reason: 'still missing after apt-get install' }));
  }
  let node = null;
  if (uses.includes('cap-sync')) {
    try {
      node = fetchNode22();
    } catch (err) {
      throw new PreflightError(`The native project check needs Node 22: ${err instanceof Error ? err.message : err}`);
    }
  }
  return { chromium: uses.includes('chromium') ? findChromium(env) : null, node22: node };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { chromium, node22: node } = preflight();
    console.log(`preflight: everything is there (Chromium: ${chromium}; Node 22: ${node})`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
