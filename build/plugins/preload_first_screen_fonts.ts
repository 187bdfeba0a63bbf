import type { Plugin } from 'vite';

/**
 * The text fonts the first screen draws with, asked for by the page itself instead of only when
 * the style sheet's first layout finds text that needs them: they arrive while the script loads,
 * so the menu is laid out once, in its own fonts, rather than first in a fallback font and again
 * when each font comes.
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
        files.sort();
        // First after the policy (which governs them): the first frame waits for them, and the
        // head's other lines, the inline sheet above all, cost the parser time before it gets here.
        const links = files.map((file) => `\n    <link rel="preload" as="font" type="font/woff2" href="/${file}" crossorigin="" />`).join('');
        const after = /<meta http-equiv="Content-Security-Policy"[^>]*>/i.exec(html) ?? /<meta charset=[^>]*>/i.exec(html);
        if (!after) throw new Error('the page has no character set line to put the font preloads after');
        const end = after.index + after[0].length;
        return `${html.slice(0, end)}${links}${html.slice(end)}`;
      },
    },
  };
}
