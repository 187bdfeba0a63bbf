import type { Plugin } from 'vite';
import { runnerImport } from 'vite';

/** Where index.html takes the menu's static first look. */
const MARK = '<!--menu-first-look-->';

/**
 * The menu's static first look in index.html, rendered from the menu's own markup
 * (src/screens/menu_view.tsx, through first_look_markup.tsx) when the page is built or served: the page shows the menu in its
 * first frame, before the script has run, and a copy written by hand would drift from the menu
 * the game draws. Rendered as a fresh start draws it: music shown off until the stored setting is
 * read, no notice.
 */
export function menuFirstLook(root: string): Plugin {
  return {
    name: 'tapvanta-menu-first-look',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(MARK)) return html;
        // Run through Vite's module runner: the menu's code is TypeScript with JSX.
        const { module } = await runnerImport<typeof import('./first_look_markup.tsx')>(`${root}/build/plugins/first_look_markup.tsx`);
        const markup = module.firstLookMarkup();
        return html.replace(MARK, () => markup);
      },
    },
  };
}
