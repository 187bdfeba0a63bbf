import type { Plugin } from 'vite';

/**
 * The text fonts the first screen draws with, asked for by the page itself instead of only when
 * the style sheet's first layout finds text that needs them, so the menu is laid out once, in its
 * own fonts, rather than first in a fallback font and again when each font comes.
 *
 * Asked for last, after the start script and the play screen's code (build/plugins/
 * preload_play_screen.ts): on a fast link the page is parsed in one go and the fonts still go
 * out before its first layout; on a slow phone link (the `first-visit` bench, 400 ms round trip),
 * asked for first they took four of the browser's six connections to the host ahead of the code
 * that makes PLAY work, and Chromium held the first paint for them (fonts preloaded in the head
 * block rendering for a moment): there, asked for last, the first paint came about 90 ms sooner,
 * PLAY working 20 ms and the pad 100 ms. A page with no script of its own (the privacy page) has
 * them first in its head. Guarded by tests/e2e/build.spec.ts.
 */
export function preloadFirstScreenFonts(names: string[]): Plugin {
  return {
    name: 'tapvanta-preload-fonts',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const files: string[] = [];
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'asset' || !out.fileName.endsWith('.woff2')) continue;
          const from = out.originalFileNames ?? [];
          if (names.some((n) => from.some((o) => o.endsWith(`assets/fonts/${n}`)))) files.push(out.fileName);
        }
        if (files.length !== names.length) throw new Error(`expected the fonts ${names.join(', ')} in the build, found ${files.join(', ')}`);
        files.sort();
        const links = files.map((file) => `<link rel="preload" as="font" type="font/woff2" href="/${file}" crossorigin="" />`);
        if (html.includes('data-first-frame')) return html.replace(/<\/body>/i, (end) => `  ${links.join('\n    ')}\n  ${end}`);
        // A page without a script of its own (the privacy page): first after its policy.
        const after = /<meta http-equiv="Content-Security-Policy"[^>]*>/i.exec(html) ?? /<meta charset=[^>]*>/i.exec(html);
        if (!after) throw new Error('the page has no character set line to put the font preloads after');
        const end = after.index + after[0].length;
        return `${html.slice(0, end)}${links.map((l) => `\n    ${l}`).join('')}${html.slice(end)}`;
      },
    },
  };
}
