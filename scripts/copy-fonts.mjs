// Copies the text and title fonts from the @fontsource npm packages (SIL OFL 1.1)
// into assets/fonts/, with each package's license text beside them.
//   font1.woff2      Exo 2, latin, weight 400 (text)
//   font1-700.woff2  Exo 2, latin, weight 700 (bold text)
//   font2.woff2      Orbitron, latin, weight 700 (titles)
import { copyFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ASSETS, ensureDir, report } from './asset-lib/common.mjs';

const require = createRequire(import.meta.url);

export const FONTS = [
  { pkg: '@fontsource/exo-2', file: 'files/exo-2-latin-400-normal.woff2', out: 'font1.woff2', family: 'Exo 2', weight: 400 },
  { pkg: '@fontsource/exo-2', file: 'files/exo-2-latin-700-normal.woff2', out: 'font1-700.woff2', family: 'Exo 2', weight: 700 },
  { pkg: '@fontsource/orbitron', file: 'files/orbitron-latin-700-normal.woff2', out: 'font2.woff2', family: 'Orbitron', weight: 700 },
];
export const LICENSES = [
  { pkg: '@fontsource/exo-2', out: 'OFL-Exo2.txt' },
  { pkg: '@fontsource/orbitron', out: 'OFL-Orbitron.txt' },
];

function pkgDir(name) {
  return dirname(require.resolve(`${name}/package.json`));
}

export function main() {
  const dir = ensureDir(join(ASSETS, 'fonts'));
  for (const f of FONTS) {
    const base = pkgDir(f.pkg);
    const { version } = JSON.parse(readFileSync(join(base, 'package.json'), 'utf8'));
    const out = join(dir, f.out);
    copyFileSync(join(base, f.file), out);
    report(out, `(${f.family} ${f.weight}, from ${f.pkg}@${version} ${f.file})`);
  }
  for (const l of LICENSES) {
    const base = pkgDir(l.pkg);
    const out = join(dir, l.out);
    copyFileSync(join(base, 'LICENSE'), out);
    report(out, `(license text from ${l.pkg}/LICENSE)`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
