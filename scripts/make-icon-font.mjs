// Builds the "Tapvanta" icon font from assets/icons-src/*.svg:
//   pulse.svg -> U+E800
// SVG icons -> SVG font (svgicons2svgfont) -> TTF (svg2ttf) -> WOFF2 (wawoff2).
// Writes assets/fonts/tapvanta.woff2. No native code needed.
import { createReadStream, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import wawoff2 from 'wawoff2';
import { ASSETS, ensureDir, report } from './asset-lib/common.mjs';

export const FAMILY = 'Tapvanta';
export const GLYPHS = [{ file: 'pulse.svg', name: 'pulse', codepoint: 0xe800 }];
// Fixed creation time keeps the output byte-for-byte reproducible (2025-01-01T00:00:00Z).
const TIMESTAMP = 1735689600;

function buildSvgFont() {
  return new Promise((resolve, reject) => {
    let svg = '';
    const fontStream = new SVGIcons2SVGFontStream({
      fontName: FAMILY,
      fontHeight: 1000,
      descent: 150,
      normalize: true,
      centerHorizontally: true,
      log: () => {},
    });
    fontStream
      .pipe(
        new Writable({
          write(chunk, _enc, cb) {
            svg += chunk.toString();
            cb();
          },
        }),
      )
      .on('finish', () => resolve(svg))
      .on('error', reject);
    fontStream.on('error', reject);
    for (const g of GLYPHS) {
      const glyph = createReadStream(join(ASSETS, 'icons-src', g.file));
      glyph.metadata = { unicode: [String.fromCodePoint(g.codepoint)], name: g.name };
      fontStream.write(glyph);
    }
    fontStream.end();
  });
}

export async function main() {
  const svgFont = await buildSvgFont();
  const ttf = Buffer.from(
    svg2ttf(svgFont, {
      ts: TIMESTAMP,
      version: '1.0',
      copyright: 'Tapvanta developers, CC0-1.0',
      description: 'Tapvanta icon font: U+E800 pulse',
    }).buffer,
  );
  const woff2 = Buffer.from(await wawoff2.compress(ttf));
  const dir = ensureDir(join(ASSETS, 'fonts'));
  const out = join(dir, 'tapvanta.woff2');
  writeFileSync(out, woff2);
  report(out, `(family "${FAMILY}", ${GLYPHS.map((g) => `U+${g.codepoint.toString(16).toUpperCase()} ${g.name}`).join(', ')})`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
