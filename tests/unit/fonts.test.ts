import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script without types
import { FONTS, GAME_CHARACTERS, codePoints, restOfLatin } from '../../scripts/copy-fonts.mjs';

interface Face {
  family: string;
  file: string;
  weight: number;
  range: Set<number>;
}

/** The @font-face rules of the game's font sheet. */
function faces(): Face[] {
  const css = readFileSync('src/fonts.css', 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const get = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim() ?? '';
    return {
      family: get('font-family').replace(/'/g, ''),
      file: /url\('\.\.\/assets\/fonts\/([^']+)'\)/.exec(body)?.[1] ?? '',
      weight: Number(get('font-weight')),
      range: codePoints(get('unicode-range') || 'U+0000-10FFFF') as Set<number>,
    };
  });
}

const sorted = (s: Set<number>) => [...s].sort((a, b) => a - b);

describe('the text fonts cut to the game’s characters', () => {
  const all = faces();
  const family = (f: { out: string }) => (f.out.startsWith('font2') ? 'font2' : 'font1');

  it.each(FONTS as Array<{ out: string; pkg: string; weight: number }>)('$out: the cut face takes the game’s characters, the latin face exactly the rest of latin', (font) => {
    const same = all.filter((f) => f.family === family(font) && f.weight === font.weight);
    const cut = same.find((f) => f.file === `${font.out}.woff2`);
    const whole = same.find((f) => f.file === `${font.out}-latin.woff2`);
    expect(cut, 'the cut face').toBeDefined();
    expect(whole, 'the latin face').toBeDefined();
    expect(same).toHaveLength(2);
    expect(sorted(cut!.range)).toEqual(sorted(codePoints(GAME_CHARACTERS)));
    expect(sorted(whole!.range)).toEqual(sorted(codePoints(restOfLatin(font.pkg))));
    // Apart: a character never loads both; the latin face is fetched only for what the cut lacks.
    expect([...cut!.range].filter((c) => whole!.range.has(c))).toEqual([]);
    // A name with an accent is no character of the game's: the latin face draws it.
    expect([cut!.range.has(0xe9), whole!.range.has(0xe9)]).toEqual([false, true]);
  });
});
