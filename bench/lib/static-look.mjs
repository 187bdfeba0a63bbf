// The reference page for the first paint: the built index.html with its style, fonts and pictures
// and no script, so the menu's first look is drawn as a plain page would draw it. Made from the
// build by the runner at each run, so it always matches what it is compared with.
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * The page without anything that runs or is there only for the script: scripts, module preloads,
 * the preloads of style sheets the script adds (the play screen's), the manifest.
 */
export function staticLookHtml(html) {
  const out = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, '')
    .replace(/<link\b[^>]*\brel\s*=\s*["']?(?:modulepreload|manifest)\b[^>]*>\s*/gi, '')
    .replace(/<link\b(?=[^>]*\brel\s*=\s*["']?preload\b)(?=[^>]*\bas\s*=\s*["']?style\b)[^>]*>\s*/gi, '');
  if (/<script\b/i.test(out)) throw new Error('the static look still has a script');
  if (!/data-first-frame/.test(out)) throw new Error('the built page has no first look to copy');
  return out;
}

/** Writes the static look of `indexPath` to `outPath`. */
export function writeStaticLook(indexPath, outPath) {
  writeFileSync(outPath, staticLookHtml(readFileSync(indexPath, 'utf8')));
  return outPath;
}
