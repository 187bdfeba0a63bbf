import type { Plugin } from 'vite';

/**
 * The start script at the end of the game page's body, after the static first look, where the
 * source page has it (the build moves it into the head). It runs after parsing either way (a
 * module script), but from the head it is the first thing asked for: each request costs the
 * parser a few milliseconds on a slow phone, and the style sheet and the fonts, which the first
 * frame waits for and the script does not, go out behind it.
 */
export function startScriptAfterFirstLook(): Plugin {
  return {
    name: 'tapvanta-start-script-last',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('data-first-frame')) return html;
        const head = html.slice(0, html.search(/<\/head>/i));
        const scripts = head.match(/[ \t]*<script type="module"[^>]*><\/script>\n?/g) ?? [];
        if (scripts.length !== 1) throw new Error(`expected one module script in the game page's head, found ${scripts.length}`);
        const tag = scripts[0];
        const moved = html.replace(tag, '');
        return moved.replace(/<\/body>/i, (end) => `  ${tag.trim()}\n  ${end}`);
      },
    },
  };
}
