import type { Plugin } from 'vite';

/**
 * Chromium compiles the play screen's code as it loads it (in the idle moment after the menu is
 * up), not each function at its first call: the end of the first game runs many functions for
 * the first time, in the task or the frame before the result dialog is painted. V8's magic
 * comment for this must lead the file, so it goes on after minifying. Other engines ignore it.
 */
export function compilePlayScreenOnLoad(): Plugin {
  return {
    name: 'tapvanta-compile-play-screen-on-load',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'play_screen_touch');
      // Renamed or merged into another chunk: say so rather than lose this without a word.
      if (!chunk || chunk.type !== 'chunk') this.error('no play_screen_touch chunk to compile on load');
      chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    },
  };
}
