import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { credits } from '../../src/credits';

/** The credits table of assets/README.md: entry → the row's cells. */
function readmeCredits(): Map<string, string[]> {
  const text = readFileSync(new URL('../../assets/README.md', import.meta.url), 'utf8');
  const section = text.split('## Credits on the attributions screen')[1].split('\n## ')[0];
  const rows = section.split('\n').filter((l) => l.startsWith('| ') && !l.startsWith('| Entry') && !l.startsWith('| ---'));
  return new Map(rows.map((l) => {
    const cells = l.split('|').slice(1, -1).map((c) => c.trim());
    return [cells[0], cells.slice(1)];
  }));
}

describe('attributions', () => {
  const table = readmeCredits();

  it.each([
    ['music', credits.music, ['Tapvanta Menu Loop', 'Tapvanta developers', 'CC0']],
    ['background pictures', credits.photo, ['Tapvanta developers', 'CC0']],
    ['icons', credits.icons, ['Material Design Icons', 'Pictogrammers', 'Apache License 2.0', 'Tapvanta developers']],
    ['touch sound', credits.touchSound, ['Tapvanta developers', 'CC0']],
  ])('the %s entry says what assets/README.md records and opens its address', (entry, credit, names) => {
    const row = table.get(entry);
    expect(row, `assets/README.md has no row "${entry}"`).toBeDefined();
    expect(row![1]).toBe(`<${credit.url}>`);
    for (const name of names) expect(credit.text).toContain(name);
  });

  it('the privacy entry opens the privacy-policy setting', () => {
    expect(credits.privacy).toEqual({ text: 'Privacy Policy', url: config.privacyPolicyUrl });
    expect(table.has('Privacy Policy')).toBe(true);
  });
});
