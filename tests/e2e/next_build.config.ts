import { mergeConfig } from 'vite';
import base from '../../vite.config';

/**
 * The game's build as a next version of it: every file of the build under a new name (as any
 * change to a chunk gives it), so no file a page of the first build asks for is on the host any
 * more once this one is deployed in its place.
 */
export default mergeConfig(base, {
  build: {
    rollupOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash]-next.js',
        chunkFileNames: 'assets/[name]-[hash]-next.js',
        assetFileNames: 'assets/[name]-[hash]-next[extname]',
      },
    },
  },
});
