// The one static server of the project: `npm start`, the browser tests, the engine flows and the
// benchmarks all serve a build through it, on a loopback port, as a web host would. It sends the
// response headers the build ships in its `_headers` file (for the paths each rule names), answers
// a missing file that has an extension with 404 (a stale chunk must fail as missing, not as a page
// of the wrong type) and any other missing path with the game's page, and never serves the host's
// configuration files or anything outside its root. Text goes out compressed (brotli or gzip, as
// the client's Accept-Encoding allows), as every real host sends it: a test or bench over a slow
// link would otherwise wait for bytes no player's phone downloads.
//
//   node scripts/static-server.mjs [--root DIR] [--port N] [--isolated]
//
// serves DIR (default dist/) on 127.0.0.1:N (default: a free port) until SIGTERM or SIGINT, and
// prints one line with its address.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// The content types sent for the build's files, by extension.
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content type of a file by its name's extension. */
export function contentType(file) {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The rules of a `_headers` file (Netlify's and Cloudflare Pages' form): a path pattern on a line
 * of its own, then its headers indented by two spaces, `Name: value`.
 */
export function readHeaderRules(text) {
  const rules = [];
  for (const line of text.split('\n')) {
    const header = /^ {2}([A-Za-z-]+): (.*)$/.exec(line);
    if (header) rules.at(-1)?.headers.push([header[1], header[2]]);
    else if (line.startsWith('/')) rules.push({ path: line.trim(), headers: [] });
  }
  return rules;
}

/** Whether a rule's path pattern covers a URL path: `*` stands for any run of characters. */
function covers(pattern, urlPath) {
  const parts = pattern.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.*')}$`).test(urlPath);
}

/** The headers the rules set for one URL path, in the order the file gives them. */
export function headersForPath(rules, urlPath) {
  return rules.filter((r) => covers(r.path, urlPath)).flatMap((r) => r.headers);
}

// Types worth compressing. Fonts (woff2), pictures and sounds are compressed formats already.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

/**
 * The encoding to send a response of `type` in for a request's Accept-Encoding header: `br`,
 * `gzip` or null (sent as it is). Brotli first where the client takes both; `q=0` refuses one.
 */
export function chooseEncoding(acceptEncoding, type) {
  if (!acceptEncoding || !COMPRESSIBLE.test(type)) return null;
  const taken = new Map();
  for (const part of String(acceptEncoding).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    taken.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const accepts = (name) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * `bytes` in `encoding`. A file of the build is compressed once, as hard as the format allows (as
 * a host does for each deployment); a body made for one request, quickly.
 */
function encode(encoding, bytes, once) {
  if (encoding === 'br') {
    const params = { [zlib.BROTLI_PARAM_QUALITY]: once ? 11 : 5, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length };
    return brotliCompressSync(bytes, { params });
  }
  return gzipSync(bytes, { level: once ? 9 : 6 });
}

/** Each file's compressed body, by encoding and path, with the size and time of change it was made from. */
const compressedFiles = new Map();

function compressedFile(file, encoding) {
  const { size, mtimeMs } = statSync(file);
  const key = `${encoding} ${file}`;
  const kept = compressedFiles.get(key);
  if (kept && kept.size === size && kept.mtimeMs === mtimeMs) return kept.body;
  const body = encode(encoding, readFileSync(file), true);
  compressedFiles.set(key, { size, mtimeMs, body });
  return body;
}

// What a host reads for itself and never sends: the header rules, and every dot-file (.htaccess).
const HOST_FILES = new Set(['_headers', '_redirects']);

/**
 * What answers a URL path under `root`: `{ file }`, `{ page }` (the game's page for a path with no
 * file and no extension), or `{ status }`. Pure but for looking at the disk, so the rules are
 * tested on their own.
 */
export function resolvePath(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return { status: 400 };
  }
  if (path.includes('\0') || !path.startsWith('/')) return { status: 400 };
  const full = resolve(root, `.${path}`);
  if (full !== root && !full.startsWith(root + sep)) return { status: 403 };
  const segments = full.slice(root.length).split(sep).filter(Boolean);
  if (segments.some((s) => s.startsWith('.')) || HOST_FILES.has(segments.join('/'))) return { status: 404 };
  if (existsSync(full)) {
    const stat = statSync(full);
    if (stat.isFile()) return { file: full };
    if (stat.isDirectory() && existsSync(resolve(full, 'index.html'))) return { file: resolve(full, 'index.html') };
  }
  if (extname(basename(path))) return { status: 404 };
  const page = resolve(root, 'index.html');
  return existsSync(page) ? { file: page, page: true } : { status: 404 };
}

/**
 * Serves `root` on 127.0.0.1:`port` (0: a free port). Options:
 * - `extra`: URL path → a file, or a function giving the body, served at that path whatever the
 *   root and without the build's header rules (the benchmarks' floor page, the engine flows'
 *   first script);
 * - `isolated`: cross-origin isolation headers (the benchmarks: 5 µs timers instead of 100 µs,
 *   for sub-millisecond handler times; every file is same-origin, so nothing else changes);
 * - `cache`: the Cache-Control sent (default `no-cache`; the benchmarks' cold loads: `no-store`);
 * - `transformHtml(text)`: rewrites every HTML page as it is sent.
 * Resolves to `{ url, port, setRoot(dir), close() }`; `setRoot` stands for deploying another build
 * at the same address, `close` ends every connection and stops listening.
 */
export async function serve({ root, port = 0, extra = {}, isolated = false, cache = 'no-cache', transformHtml } = {}) {
  if (!root) throw new Error('serve: no root folder given');
  let current;
  let rules;
  const setRoot = (dir) => {
    current = resolve(dir);
    const file = resolve(current, '_headers');
    rules = existsSync(file) ? readHeaderRules(readFileSync(file, 'utf8')) : [];
  };
  setRoot(root);

  const server = createServer((req, res) => {
    const urlPath = (req.url ?? '/').split(/[?#]/)[0] || '/';
    const own = extra[urlPath];
    const head = { 'Cache-Control': cache };
    // The build's rules are for the build's files: a page of the server's own (the floor page,
    // with its inline script) is no part of it.
    if (!own) for (const [name, value] of headersForPath(rules, urlPath)) head[name] = value;
    if (isolated) {
      head['Cross-Origin-Opener-Policy'] = 'same-origin';
      head['Cross-Origin-Embedder-Policy'] = 'require-corp';
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...head, Allow: 'GET, HEAD' }).end();
      return;
    }
    const send = (status, type, encoding, bytes) => {
      const typed = { ...head, 'Content-Type': type, 'Content-Length': bytes.length };
      // A compressible type's bytes depend on the request's Accept-Encoding: caches must know.
      if (COMPRESSIBLE.test(type)) typed.Vary = 'Accept-Encoding';
      if (encoding) typed['Content-Encoding'] = encoding;
      res.writeHead(status, typed);
      res.end(req.method === 'HEAD' ? undefined : bytes);
    };
    const answer = (status, type, body) => {
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      const encoding = chooseEncoding(req.headers['accept-encoding'], type);
      send(status, type, encoding, encoding ? encode(encoding, bytes, false) : bytes);
    };
    if (typeof own === 'function') return answer(200, contentType(urlPath), own());
    const found = own ? { file: own } : resolvePath(current, urlPath);
    if (!found.file || !existsSync(found.file)) return answer(found.status ?? 404, 'text/plain; charset=utf-8', 'not found\n');
    const type = contentType(found.file);
    if (transformHtml && type.startsWith('text/html')) return answer(200, type, transformHtml(readFileSync(found.file, 'utf8')));
    const encoding = chooseEncoding(req.headers['accept-encoding'], type);
    if (encoding) return send(200, type, encoding, compressedFile(found.file, encoding));
    if (COMPRESSIBLE.test(type)) head.Vary = 'Accept-Encoding';
    res.writeHead(200, { ...head, 'Content-Type': type, 'Content-Length': statSync(found.file).size });
    if (req.method === 'HEAD') return res.end();
    createReadStream(found.file).pipe(res);
  });

  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const taken = server.address().port;
  return {
    url: `http://127.0.0.1:${taken}/`,
    port: taken,
    setRoot,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (name) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const port = Number(option('--port') ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number, not "${option('--port')}"`);
    process.exit(2);
  }
  const root = resolve(option('--root') ?? 'dist');
  if (!existsSync(resolve(root, 'index.html'))) {
    console.error(`${root} has no index.html: build first (npm run build)`);
    process.exit(2);
  }
  const server = await serve({ root, port, isolated: args.includes('--isolated') }).catch((err) => {
    console.error(`cannot serve on 127.0.0.1:${port}: ${err.message}`);
    process.exit(1);
  });
  console.log(`serving ${root} at ${server.url}`);
  for (const signal of ['SIGTERM', 'SIGINT']) process.once(signal, () => server.close().then(() => process.exit(0)));
}
