// A static file server for the production build and the floor page. Our own, so the port is taken
// once, up front, and nothing is cached between cold loads.
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { contentType } from '../../scripts/content-types.mjs';

/** Maps a URL path under `root` to a file, refusing anything that climbs out of it. */
function fileFor(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = normalize(join(root, path));
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (existsSync(full) && statSync(full).isDirectory()) return join(full, 'index.html');
  return full;
}

/**
 * Serves `distDir` at `/` and each of `extra` (URL path → file) at its path, on 127.0.0.1:`port`
 * (0: a free port the system picks). Resolves to `{ baseUrl, port, close() }`.
 */
export function serve({ distDir, port, extra = {} }) {
  const root = resolve(distDir);
  const server = createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0];
    const file = extra[urlPath] ?? fileFor(root, urlPath);
    if (!file || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-store',
      // Cross-origin isolation gives the pages 5 µs timers instead of 100 µs, for sub-millisecond
      // handler times; every file is same-origin, so nothing else changes.
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const taken = server.address().port;
      resolvePromise({
        baseUrl: `http://127.0.0.1:${taken}/`,
        port: taken,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
