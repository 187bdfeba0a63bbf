/*
 * Reads the finished build from disk and checks that its parts agree: the manifest with its icons,
 * the page with its links, order and inline style hash, and the service worker's list with the
 * files present. Two helpers carry most of this, one listing files relative to the build folder,
 * the other reading image sizes straight from bytes. The tests share no state, so they can run in
 * any order. One of them also opens a page, because judging pixels needs a decoded image.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from '@playwright/test';

// Checks of the production build the browser tests run against (dist/, built before them).
const DIST = 'dist';

/**
 * Paths come out relative to DIST, not to `dir`, so results from nested calls can be flattened
 * without joining anything. Dotfiles such as .htaccess are included, and separators are those of
 * the operating system.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(DIST, path)];
  });
}

/** Width and height from a PNG's header, or null for anything that is not a PNG. */
function pngSize(file: string): [number, number] | null {
  const b = readFileSync(file);
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG; then come a 4-byte length,
  // the chunk type at 12, the width at 16 and the height at 20. The height ends at byte 23, hence
  // the minimum of 24.
  if (b.length < 24 || b.toString('latin1', 1, 4) !== 'PNG' || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

interface Manifest {
  name: string;
  short_name: string;
  orientation: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
}

/**
 * Needs the form #rrggbb; a shorter one would give NaN. The weights add up to 1, so a grey yields
 * its own channel: #191919 gives 25/255, about 0.098, and passes the 0.1 limit below, while
 * #1a1a1a gives about 0.102 and fails.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test.describe('the production build', () => {
  test('has an installable manifest: name, portrait, dark colours, icons at their sizes', () => {
    const manifest = JSON.parse(readFileSync(join(DIST, 'manifest.webmanifest'), 'utf8')) as Manifest;
    expect(manifest).toMatchObject({ name: 'Tapvanta', short_name: 'Tapvanta', orientation: 'portrait', display: 'standalone' });
    for (const colour of [manifest.theme_color, manifest.background_color]) {
      expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
      expect(luminance(colour)).toBeLessThan(0.1);
    }
    for (const icon of manifest.icons) {
      const file = join(DIST, icon.src);
      expect(existsSync(file), icon.src).toBe(true);
      // '192x192' becomes [192, 192]. A file that is not a PNG gives null, which fails the
      // comparison too.
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(pngSize(file), icon.src).toEqual([w, h]);
      expect(icon.type).toBe('image/png');
    }
    // `purpose` is a space-separated list and its absence means 'any', so an icon marked 'any
    // maskable' counts for both.
    const sized = (purpose: string) => manifest.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    expect(sized('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sized('maskable')).toContain('512x512');
  });

  test('the page links the manifest, the theme colour and an Apple touch icon that exist', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    // Expects `rel` as the first attribute. The leading slash stays outside the group, so the
    // result can be joined to DIST.
    const href = (rel: string) => new RegExp(`<link rel="${rel}"[^>]*href="/([^"]+)"`).exec(html)?.[1];
    expect(href('manifest')).toBe('manifest.webmanifest');
    expect(html).toMatch(/<meta name="theme-color" content="#[0-9a-f]{6}"/i);
    expect(pngSize(join(DIST, href('apple-touch-icon')!))).toEqual([180, 180]);
    expect(pngSize(join(DIST, href('icon')!))).not.toBeNull();
    expect(readFileSync(join(DIST, 'robots.txt'), 'utf8')).toMatch(/^User-agent: \*$/m);
  });

  test("the game page carries its style sheet, has the start script after the first look, then the play screen's code and the first fonts", () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    // Returns the offset of the first match, so comparing two results compares places in the
    // document.
    const at = (re: RegExp) => {
      const m = re.exec(html);
      expect(m, String(re)).not.toBeNull();
      return m!.index;
    };
    const script = at(/<script type="module"[^>]*src="\/assets\/index-[^"]+\.js"/);
    expect(html.match(/<script\b/g)).toHaveLength(1);
    // The sheet is in the head, before the look it styles; no sheet is asked for.
    expect(html.match(/<style>/g)).toHaveLength(1);
    expect(at(/<style>[^<]*\.menu-play\{/)).toBeLessThan(at(/<\/head>/));
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const fonts = [...html.matchAll(/<link rel="preload" as="font"[^>]*>/g)];
    expect(fonts.length).toBeGreaterThan(0);
    // After the start script and the play screen's code, which they would otherwise hold back on
    // a slow link, and still in the page the parser reads before its first layout.
    const code = [...html.matchAll(/<link rel="(?:modulepreload|preload" as="style)" crossorigin href="\/(assets\/[^"]+)">/g)];
    // Drops the hash from the name, as in play_screen_touch-Ab12Cd34.js to play_screen_touch.js,
    // so a changed build does not break the check.
    expect(code.map((m) => m[1].replace(/-[\w-]+\./, '.'))).toEqual(expect.arrayContaining(['assets/play_screen_touch.js', 'assets/play_screen_touch.css']));
    for (const m of code) expect(existsSync(join(DIST, m[1])), m[1]).toBe(true);
    for (const f of fonts) {
      expect(f.index).toBeGreaterThan(script);
      for (const m of code) expect(f.index).toBeGreaterThan(m.index);
      expect(f.index).toBeLessThan(at(/<\/body>/));
    }
    expect(at(/data-first-frame/)).toBeLessThan(script);
    expect(script).toBeGreaterThan(at(/<body>/));
  });

  test("every page's policy, and the headers shipped for the hosts, let in the inline sheet by its hash", () => {
    // The space after the name keeps style-src-elem and the like from matching.
    const styleSrc = (policy: string) => /(?:^|; )style-src ([^;]*)/.exec(policy)![1].split(' ');
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const css = /<style>([^<]*)<\/style>/.exec(html)![1];
    // The digest covers the exact text between the tags; a single changed space gives another
    // hash, and the browser would refuse the sheet.
    const hash = `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1].replace(/&quot;/g, '"');
    expect(styleSrc(meta)).toContain(hash);
    expect(meta).not.toMatch(/unsafe-inline/);
    const headers = readFileSync(join(DIST, '_headers'), 'utf8');
    expect(styleSrc(/Content-Security-Policy: (.*)/.exec(headers)![1])).toContain(hash);
    const htaccess = readFileSync(join(DIST, '.htaccess'), 'utf8');
    expect(styleSrc(/Content-Security-Policy "(.*)"/.exec(htaccess)![1])).toContain(hash);
  });

  test('no file of the build names an asset that is not in it', () => {
    // Forward slashes on every system, to match how the files name their assets.
    const own = new Set(filesUnder(DIST).map((f) => f.split('\\').join('/')));
    for (const file of own) {
      if (!/\.(js|css|html|webmanifest)$/.test(file)) continue;
      const text = readFileSync(join(DIST, file), 'utf8');
      for (const m of text.matchAll(/assets\/[\w.-]+\.(?:js|css|woff2|png|jpg|mp3|wav|svg)\b/g)) {
        expect(own.has(m[0]), `${file} names ${m[0]}`).toBe(true);
      }
    }
  });

  test('the icons that a platform masks are opaque to their corners', async ({ page }) => {
    const manifest = JSON.parse(readFileSync(join(DIST, 'manifest.webmanifest'), 'utf8')) as Manifest;
    const masked = [...manifest.icons.filter((i) => i.purpose === 'maskable').map((i) => i.src), 'apple-touch-icon.png'];
    // The page must be on the site's own origin first: a canvas holding an image from elsewhere
    // refuses to give its pixels.
    await page.goto('/');
    for (const src of masked) {
      const corners = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const c = document.createElement('canvas');
        [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // The fourth byte of a pixel is its alpha, 255 when opaque.
        const at = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[3];
        return [at(0, 0), at(c.width - 1, 0), at(0, c.height - 1), at(c.width - 1, c.height - 1)];
      }, `/${src}`);
      expect(corners, src).toEqual([255, 255, 255, 255]);
    }
  });

  test('has a service worker that precaches every file of the build, each under its revision', () => {
    const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
    // The revision keeps its quotes, which tells a hash from the bare word null.
    const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => ({ url: m[1], revision: m[2] }));
    const precached = entries.map((e) => e.url);
    // The hosts' header files are read by the web server, never by the page.
    const hostFiles = ['_headers', '.htaccess'];
    const own = filesUnder(DIST).filter(
      (f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f) && !f.endsWith('.map') && !hostFiles.includes(f),
    );
    // Sorted lists compared whole also catch duplicates and entries for files that do not exist.
    expect(precached.sort()).toEqual(own.sort());
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
    expect(precached.filter((u) => u.endsWith('.html')).length).toBeGreaterThan(0);
    for (const { url, revision } of entries) {
      // A file is either named by its content's hash or listed with one.
      if (revision === 'null') expect(url, url).toMatch(/-[\w-]{8}\.\w+$/);
      else expect(revision).toMatch(/^"[0-9a-f]{32}"$/);
    }
  });
});
