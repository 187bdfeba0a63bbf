// The text and title fonts from the @fontsource npm packages (SIL OFL 1.1), into assets/fonts/,
// each package's license text beside them. Each font comes twice: cut down to the characters the
// game draws (what the first screens load), and the package's latin file unchanged, which a page
// loads only for a character outside the cut (a unicode-range face, src/fonts.css).
//   font1.woff2      Exo 2, weight 400 (text), the game's characters
//   font1-700.woff2  Exo 2, weight 700 (bold text), the game's characters
//   font2.woff2      Orbitron, weight 700 (titles), the game's characters
//   font1-latin.woff2, font1-700-latin.woff2, font2-latin.woff2: the same, latin, unchanged
// Why the cut: the whole latin files were 39 % more bytes on a slow first visit's link for
// characters the game never draws (the `first-visit` bench); tests/unit/fonts.test.ts keeps the
// faces' ranges in src/fonts.css equal to the ones here, and scripts/check-assets.mjs checks that
// each cut maps every character of the game's.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ASSETS, ensureDir, report } from './asset-lib/common.mjs';

const require = createRequire(import.meta.url);

export const FONTS = [
  { pkg: '@fontsource/exo-2', file: 'files/exo-2-latin-400-normal.woff2', out: 'font1', family: 'Exo 2', weight: 400 },
  { pkg: '@fontsource/exo-2', file: 'files/exo-2-latin-700-normal.woff2', out: 'font1-700', family: 'Exo 2', weight: 700 },
  { pkg: '@fontsource/orbitron', file: 'files/orbitron-latin-700-normal.woff2', out: 'font2', family: 'Orbitron', weight: 700 },
];
export const LICENSES = [
  { pkg: '@fontsource/exo-2', out: 'OFL-Exo2.txt' },
  { pkg: '@fontsource/orbitron', out: 'OFL-Orbitron.txt' },
];

/**
 * What the game draws in these fonts: printable ASCII, the no-break and thin spaces, and the few
 * typographic marks of its texts (dashes, quotes, bullet, ellipsis, times sign).
 */
export const GAME_CHARACTERS = 'U+0020-007E, U+00A0, U+00D7, U+2009, U+2013-2014, U+2018-2019, U+201C-201D, U+2022, U+2026, U+202F';

/** Code points of a CSS unicode-range list (`U+0020-007E, U+00A0`). */
export function codePoints(ranges) {
  const out = new Set();
  for (const part of ranges.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`not a unicode range: ${part}`);
    const from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c++) out.add(c);
  }
  return out;
}

/** A CSS unicode-range list of a set of code points, runs joined. */
export function rangeList(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
  const runs = [];
  for (const c of sorted) {
    const last = runs.at(-1);
    if (last && c === last[1] + 1) last[1] = c;
    else runs.push([c, c]);
  }
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

function pkgDir(name) {
  return dirname(require.resolve(`${name}/package.json`));
}

/** The latin file's characters outside the game's: the range of the face loaded only for them. */
export function restOfLatin(pkg) {
  const latin = codePoints(JSON.parse(readFileSync(join(pkgDir(pkg), 'unicode.json'), 'utf8')).latin);
  const game = codePoints(GAME_CHARACTERS);
  return rangeList([...latin].filter((c) => !game.has(c)));
}

export async function main() {
  const { default: subsetFont } = await import('subset-font');
  const dir = ensureDir(join(ASSETS, 'fonts'));
  const text = String.fromCodePoint(...codePoints(GAME_CHARACTERS));
  for (const f of FONTS) {
    const base = pkgDir(f.pkg);
    const { version } = JSON.parse(readFileSync(join(base, 'package.json'), 'utf8'));
    const whole = join(dir, `${f.out}-latin.woff2`);
    copyFileSync(join(base, f.file), whole);
    report(whole, `(${f.family} ${f.weight}, from ${f.pkg}@${version} ${f.file}, unchanged)`);
    const cut = join(dir, `${f.out}.woff2`);
    writeFileSync(cut, await subsetFont(readFileSync(whole), text, { targetFormat: 'woff2' }));
    report(cut, `(${f.family} ${f.weight}, the game's characters: ${GAME_CHARACTERS})`);
  }
  for (const l of LICENSES) {
    const base = pkgDir(l.pkg);
    const out = join(dir, l.out);
    copyFileSync(join(base, 'LICENSE'), out);
    report(out, `(license text from ${l.pkg}/LICENSE)`);
  }
  for (const pkg of new Set(FONTS.map((f) => f.pkg))) console.log(`  ${pkg}: the rest of latin is ${restOfLatin(pkg)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
