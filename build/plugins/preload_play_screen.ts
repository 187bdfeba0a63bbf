import type { Plugin } from 'vite';

/**
 * The play screen's code asked for by the game page itself, after the start script, instead of
 * only once the start script has run and found an idle moment.
 *
 * Why the plain way was not enough: on a first visit over a slow phone network the play screen's
 * chunk went out only after the menu was up, one more round trip and its bytes after it, so a
 * press on PLAY waited for it (the pad shown about 760 ms after PLAY worked at 400 ms round trip).
 * Asked for with the start script, it arrives while the menu is being built; the screen is still
 * built ahead in an idle moment (src/app.tsx), only its fetch moves. After the first visit the
 * service worker serves it from its cache either way.
 *
 * Justified by the `first-visit` bench (the pad shown on a first visit on a slow network); guarded
 * by tests/e2e/build.spec.ts (the page asks for the play screen's chunk before any press), and
 * the build stops here if the chunk is gone.
 */
export function preloadPlayScreen(chunkName = 'play_screen_touch'): Plugin {
  return {
    name: 'tapvanta-preload-play-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('data-first-frame')) return html;
        const chunks = Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const play = chunks.find((c) => c.name === chunkName && c.isDynamicEntry);
        if (!play) throw new Error(`no ${chunkName} chunk to preload`);
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        // The chunk and what it imports, less the start bundle (already asked for).
        const files: string[] = [];
        const visit = (file: string) => {
          if (entry.has(file) || files.includes(file)) return;
          files.push(file);
          for (const dep of chunks.find((c) => c.fileName === file)?.imports ?? []) visit(dep);
        };
        visit(play.fileName);
        const sheets = [...(play.viteMetadata?.importedCss ?? [])];
        const links = [
          ...files.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...sheets.map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
        ];
        // After the start script (the last thing in the body), so the fonts and the script go first.
        return html.replace(/<\/body>/i, (end) => `  ${links.join('\n    ')}\n  ${end}`);
      },
    },
  };
}
