import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const CONTENT_TYPES: Record<string, string> = { png: 'image/png', txt: 'text/plain; charset=utf-8', js: 'text/javascript; charset=utf-8' };

/** Files that need fixed addresses (favicon, manifest icons, robots.txt), served and emitted from assets/. */
export function fixedAddressAssets(files: Record<string, string>): Plugin {
  return {
    name: 'tapvanta-fixed-address-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const src = files[(req.url ?? '').split('?')[0].replace(/^\//, '')];
        if (!src) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[src.split('.').pop() ?? ''] ?? 'application/octet-stream');
        res.end(readFileSync(src));
      });
    },
    generateBundle() {
      for (const [fileName, src] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(src) });
      }
    },
  };
}
