import type { Plugin } from 'vite';
import { withoutPreloadDependency } from '../preload_deps.ts';

/**
 * The game page's style sheet inline, where the build put its link. The first look waits for it
 * (and for the fonts), and on a slow phone a request costs the parser a few milliseconds and its
 * answer comes a round trip later; inline it is there when the page is parsed. Its file is left
 * out of the build, and so are the chunks' mentions of it: a chunk that imports from the start
 * bundle lists that bundle's sheet among what its loader makes sure of before it runs (the
 * privacy page inside the game does), and the loader, finding no link to it, would add one: a
 * request for rules the page has, put after the later screens' sheets and so ahead of them in
 * the cascade.
 */
export function inlineGamePageSheet(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'tapvanta-inline-game-page-sheet',
    buildStart() {
      inlined.clear();
    },
    // Every chunk that loads others gets a new name with this change: one cached from a build
    // before it still lists the sheet, which no longer exists as a file.
    augmentChunkHash(chunk) {
      if (chunk.dynamicImports.length > 0) return 'game-page-sheet-inline';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('data-first-frame')) return html;
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g)];
        if (links.length !== 1) throw new Error(`expected the game page to link one style sheet, found ${links.length}`);
        const [tag, fileName] = links[0];
        const sheet = ctx.bundle[fileName];
        if (sheet?.type !== 'asset') throw new Error(`the game page's sheet ${fileName} is not in the build`);
        const css = String(sheet.source).trim();
        // The policy's hash is of the element's text as parsed: no markup, no carriage returns.
        if (/[<\r]/.test(css)) throw new Error(`the game page's sheet ${fileName} holds "<" or a carriage return`);
        delete ctx.bundle[fileName];
        inlined.add(fileName);
        return html.replace(tag, () => `<style>${css}</style>`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const fileName of inlined) {
            if (chunk.code.includes(fileName)) chunk.code = withoutPreloadDependency(chunk.code, fileName, chunk.fileName);
          }
        }
      },
    },
  };
}
