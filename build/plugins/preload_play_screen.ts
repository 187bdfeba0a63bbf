import type { Plugin } from 'vite';

/**
 * The play screen's code, the modules it imports and its style sheet, asked for by the game page
 * itself (after the start script) and taken by the start script as soon as it runs
 * (`requestPlayScreen` in src/app.tsx), instead of only in the idle moment after the menu is up.
 *
 * Why the plain way was not enough: on a first visit over a slow phone network the play screen's
 * chunk went out only once the menu was up, one more round trip and its bytes after it, so a
 * press on PLAY waited for it (the pad shown about 620 ms after PLAY worked at 400 ms round trip).
 * Asked for by the page, it comes over the same link while the start script does. A preload the
 * page does not use within a few seconds of its load makes WebKit print a warning (and an earlier
 * form of this, used only in the idle moment, did); the start script's import at once uses it
 * while the page is still loading, in every engine. The screen is still built ahead in an idle
 * moment (src/app.tsx), only its fetch moves.
 *
 * Justified by the `first-visit` bench (the pad shown on a first visit on a slow network); guarded
 * by tests/e2e/first_visit.spec.ts (asked for once, with the start script, before any press; the
 * loads ahead only after it), tests/engines/flows.test.ts (asked for once while the page is
 * parsed in WebKit and Firefox, and nothing on WebKit's own console); the build stops here if
 * the chunk is gone.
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
        const sheets = files.flatMap((f) => [...(chunks.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? [])]);
        // `crossorigin` as the build's own loader asks for them (it adds the sheet's link with it).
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
