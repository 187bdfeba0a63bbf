/*
 * Runs the static server on real sockets over small builds in temporary folders and checks what a
 * client receives. makeBuild writes a site, get sends a raw request and collects the bytes, and
 * decoded undoes the compression. One server is started before the tests and closed after them;
 * tests that need other options, header rules or a change of root start and close their own, so
 * the shared one keeps its settings. The last test runs the script as a separate process and stops
 * it with a signal.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersFile } from '../../build/headers';
import { serve } from '../../scripts/static-server.mjs';
import type { StaticServer } from '../../scripts/static-server.mjs';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire. */
  bytes: Buffer;
  /**
   * The same bytes read as UTF-8, so it is legible only when the answer is not compressed.
   */
  body: string;
}

/**
 * One request with the path sent as written (no normalising of `..`, as a hostile client would),
 * and no Accept-Encoding unless `headers` gives one.
 */
function get(url: string, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // agent: false gives each request an agent of its own, so no idle connection is kept open that
    // could hold up the closing of a server.
    const req = request({ hostname, port, path, method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        // Joined before decoding, because a character such as é may be split between two chunks.
        const bytes = Buffer.concat(parts);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: bytes.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** A small build: a page, a script, the host's configuration files, and a file beside the root. */
function makeBuild(dir: string, page: string, headerRules: string): string {
  // One level below dir, so that files put in dir itself lie just outside the root.
  const root = join(dir, 'site');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), `<!doctype html><html><head></head><body>${page}</body></html>`);
  writeFileSync(join(root, 'assets', 'app-1.js'), 'export const a = 1;\n');
  // BIG_SCRIPT and PACKED are constants declared further down. Using them here works because
  // makeBuild is called only from hooks and tests, after the whole module has been evaluated.
  writeFileSync(join(root, 'assets', 'big-1.js'), BIG_SCRIPT);
  writeFileSync(join(root, 'assets', 'font-1.woff2'), PACKED);
  writeFileSync(join(root, 'assets', 'pop-1.jpg'), PACKED);
  writeFileSync(join(root, 'assets', '.hidden'), 'not for the public\n');
  writeFileSync(join(root, '_headers'), headerRules);
  writeFileSync(join(root, '.htaccess'), '<IfModule mod_headers.c>\n</IfModule>\n');
  return root;
}

/** A script long enough that any compression shows, with every byte value a text file may hold. */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const line${i} = "taps ${i % 7} é ✓";\n`).join('');
/** Bytes that stand for a font or a picture: already packed, sent as they are. */
const PACKED = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24));

/**
 * headersFile turns this list into the text of _headers for the shared build, and the tests
 * compare the answers with the same list.
 */
const HEADERS: Array<[string, string]> = [
  ['Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'"],
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
];

describe('the static server', () => {
  let dir: string;
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tapvanta-static-'));
    writeFileSync(join(dir, 'outside.txt'), 'outside the root\n');
    writeFileSync(join(dir, 'floor.html'), '<p>floor</p>');
    root = makeBuild(dir, 'first build', headersFile(HEADERS));
    // An extra path may name a file, even one outside the root as floor.html is, or give a
    // function that returns the body.
    server = await serve({ root, extra: { '/__floor.html': join(dir, 'floor.html'), '/__init.js': () => 'window.x = 1;' } });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: /first build/ },
    { path: '/index.html?v=2', status: 200, type: 'text/html; charset=utf-8', body: /first build/ },
    { path: '/assets/app-1.js', status: 200, type: 'text/javascript; charset=utf-8', body: /export const a/ },
    // A missing chunk fails as missing, never as the page in its place.
    { path: '/assets/app-0.js', status: 404, body: /^not found/ },
    { path: '/missing.css', status: 404, body: /^not found/ },
    // A path with no extension is one of the game's own addresses: the page.
    { path: '/history', status: 200, type: 'text/html; charset=utf-8', body: /first build/ },
    // The host's configuration files and other dot-files are never sent.
    { path: '/_headers', status: 404, body: /^not found/ },
    { path: '/.htaccess', status: 404, body: /^not found/ },
    { path: '/assets/.hidden', status: 404, body: /^not found/ },
    { path: '/%2ehtaccess', status: 404, body: /^not found/ },
    // Nothing outside the root, however the path climbs.
    { path: '/../outside.txt', status: 403, body: /^not found/ },
    { path: '/%2e%2e/outside.txt', status: 403, body: /^not found/ },
    { path: '/assets/..%2f..%2foutside.txt', status: 403, body: /^not found/ },
    { path: '/%E0%A4%A', status: 400, body: /^not found/ },
    // Paths of the server's own, whatever the root holds.
    { path: '/__floor.html', status: 200, type: 'text/html; charset=utf-8', body: /floor/ },
    { path: '/__init.js', status: 200, type: 'text/javascript; charset=utf-8', body: /window\.x = 1/ },
  ])('answers $path with $status', async ({ path, status, type, body }) => {
    // The path goes out as written, so %2e and %2f reach the server still encoded and have to be
    // decoded before it looks for dot-files and climbing. For example,
    // /assets/..%2f..%2foutside.txt decodes to two levels above assets, the very folder that holds
    // outside.txt.
    const res = await get(server.url, path);
    expect(res.status).toBe(status);
    // The rows for refused paths give no type, so for them only the status and the body are
    // checked.
    if (type) expect(res.headers['content-type']).toBe(type);
    expect(res.body).toMatch(body);
    // Each phrase comes from one file that must not be sent: outside.txt, .hidden, .htaccess and
    // _headers. A leak is caught even if the status looks right.
    expect(res.body).not.toMatch(/outside the root|not for the public|IfModule|Content-Security-Policy/);
  });

  it.each(['/', '/assets/app-1.js', '/assets/app-0.js', '/history'])('sends the headers the build ships with %s', async (path) => {
    const res = await get(server.url, path);
    // Node gives the names of received headers in lower case, hence the conversion before the
    // lookup.
    for (const [name, value] of HEADERS) expect(res.headers[name.toLowerCase()]).toBe(value);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The shared server was started without the isolated option, so this header has to be absent.
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
  });

  it("sends the server's own paths without the build's headers: the floor page's inline script runs", async () => {
    const res = await get(server.url, '/__floor.html');
    // The build's policy, default-src 'self', would block an inline script, so it must not reach
    // this page.
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD with the headers and no body, and refuses other methods', async () => {
    const head = await get(server.url, '/assets/app-1.js', 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
    // The script is all ASCII, so its 20 characters are 20 bytes. HEAD has to announce the length
    // that a GET would send.
    expect(head.headers['content-length']).toBe(String('export const a = 1;\n'.length));
    const post = await get(server.url, '/', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('applies each rule of _headers to the paths it names only', async () => {
    const other = mkdtempSync(join(tmpdir(), 'tapvanta-static-rules-'));
    // The first rule names just the path / and the second whatever lies under /assets/. Neither
    // header may spill over to the other's paths.
    const only = await serve({ root: makeBuild(other, 'rules', '/\n  X-Frame-Options: DENY\n/assets/*\n  X-Content-Type-Options: nosniff\n') });
    try {
      const page = await get(only.url, '/');
      expect(page.headers['x-frame-options']).toBe('DENY');
      expect(page.headers['x-content-type-options']).toBeUndefined();
      const script = await get(only.url, '/assets/app-1.js');
      expect(script.headers['x-frame-options']).toBeUndefined();
      expect(script.headers['x-content-type-options']).toBe('nosniff');
      // /history receives the same page as /, but a rule goes by the path asked for and not by the
      // file sent.
      expect((await get(only.url, '/history')).headers['x-frame-options']).toBeUndefined();
    } finally {
      await only.close();
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('switches to another build at the same address, with that build’s headers', async () => {
    // Made inside dir, so afterAll removes it together with the rest.
    const next = makeBuild(mkdtempSync(join(dir, 'next-')), 'second build', headersFile([['Referrer-Policy', 'no-referrer']]));
    // A server of its own, because setRoot on the shared one would change what the later tests
    // receive.
    const switched = await serve({ root });
    try {
      switched.setRoot(next);
      const res = await get(switched.url, '/');
      expect(res.body).toMatch(/second build/);
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // The first build's headers have to go with it and not be merged with the new ones.
      expect(res.headers['content-security-policy']).toBeUndefined();
    } finally {
      await switched.close();
    }
  });

  it('sends cross-origin isolation and the cache rule when asked, rewrites pages, and stops when closed', async () => {
    const bench = await serve({ root, isolated: true, cache: 'no-store', transformHtml: (html) => html.replace('<head>', '<head><script src="/x.js"></script>') });
    const page = await get(bench.url, '/');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(page.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<head><script src="/x.js"></script>');
    // The rewritten page is longer than the file, so the length must be taken after the rewrite,
    // and in bytes rather than characters.
    expect(Number(page.headers['content-length'])).toBe(Buffer.byteLength(page.body));
    // The script comes through unchanged, because the rewrite is for pages only.
    expect((await get(bench.url, '/assets/app-1.js')).body).toBe('export const a = 1;\n');
    await bench.close();
    // A refused connection shows that the port has been given up, not merely that answers have
    // stopped.
    await expect(get(bench.url, '/')).rejects.toThrow(/ECONNREFUSED/);
  });

  const decoded = (res: Answer) => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(res.bytes);
    if (encoding === 'gzip') return gunzipSync(res.bytes);
    // Any other encoding fails here, so bytes that were not decoded cannot pass for plain ones.
    expect(encoding).toBeUndefined();
    return res.bytes;
  };

  // Brotli wins over gzip when both are accepted, q=0 rules an encoding out, names ignore case and
  // * allows any. So 'br;q=0, gzip;q=0.8' gives gzip, while a client that accepts neither gets the
  // plain bytes.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.8', encoding: 'gzip' },
    { accept: 'GZIP', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'gzip;q=0, br;q=0', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: 'deflate', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('sends text as $encoding for Accept-Encoding $accept, the same bytes once decoded', async ({ accept, encoding }) => {
    // For an undefined accept the header is left out altogether, since get adds none by itself.
    const res = await get(server.url, '/assets/big-1.js', 'GET', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too: a cache has to know that the body depends on this header,
    // or it might hand compressed bytes to a client that cannot read them.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    expect(decoded(res).toString('utf8')).toBe(BIG_SCRIPT);
    // The 400 lines are nearly alike, so real compression falls well below a quarter of the size.
    if (encoding) expect(res.bytes.length).toBeLessThan(Buffer.byteLength(BIG_SCRIPT) / 4);
  });

  it.each(['/assets/font-1.woff2', '/assets/pop-1.jpg'])('sends %s as it is, whatever the client accepts', async (path) => {
    const res = await get(server.url, path, 'GET', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // These files have a single form whatever the client accepts, so the answer does not depend on
    // the request header.
    expect(res.headers.vary).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(PACKED.length);
    expect(res.bytes.equals(PACKED)).toBe(true);
  });

  it.each([
    ['the page', '/', /first build/],
    ['a page the server rewrites', '/history', /<head><script src="\/x\.js"><\/script>/],
    ['a missing file', '/missing.css', /^not found/],
    ["a body of the server's own", '/__init.js', /window\.x = 1/],
  ])('compresses %s for a client that asks, and answers HEAD with the same length and no body', async (_what, path, body) => {
    // Pages are rewritten here, so the first two cases also show that compression comes after the
    // rewrite: the decoded body holds the added script.
    const rewriting = await serve({
      root,
      extra: { '/__init.js': () => 'window.x = 1;' },
      transformHtml: (html) => html.replace('<head>', '<head><script src="/x.js"></script>'),
    });
    try {
      const accept = { 'Accept-Encoding': 'gzip' };
      const res = await get(rewriting.url, path, 'GET', accept);
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(decoded(res).toString('utf8')).toMatch(body);
      const head = await get(rewriting.url, path, 'HEAD', accept);
      expect(head.status).toBe(res.status);
      expect(head.bytes.length).toBe(0);
      expect(head.headers['content-encoding']).toBe('gzip');
      // HEAD has to announce the compressed length, so the server must know that size although it
      // sends no body.
      expect(head.headers['content-length']).toBe(String(res.bytes.length));
    } finally {
      await rewriting.close();
    }
  });

  it('compresses a file anew once it has changed on the disk', async () => {
    const file = join(root, 'assets', 'changing-1.css');
    writeFileSync(file, 'a { color: red }\n');
    const first = await get(server.url, '/assets/changing-1.css', 'GET', { 'Accept-Encoding': 'br' });
    // The first request has already had the old text compressed, so a result kept by path alone
    // would now be out of date. The texts are 17 and 29 bytes long, so the change shows in the
    // size even if both writes carry the same time stamp.
    writeFileSync(file, 'a { color: blue; margin: 0 }\n');
    const second = await get(server.url, '/assets/changing-1.css', 'GET', { 'Accept-Encoding': 'br' });
    expect(decoded(first).toString()).toBe('a { color: red }\n');
    expect(decoded(second).toString()).toBe('a { color: blue; margin: 0 }\n');
  });

  it('takes the port it is given, and fails clearly when that port is held', async () => {
    // The shared server holds this port, and the failure has to arrive as a rejection of serve,
    // where a caller can handle it.
    await expect(serve({ root, port: server.port })).rejects.toThrow(/EADDRINUSE/);
  });

  it('runs as a command that serves a folder until it is stopped by its process id', async () => {
    // Port 0 asks the system for a free port, so the address has to be read from what the process
    // prints.
    const child = spawn(process.execPath, ['scripts/static-server.mjs', '--root', root, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output may arrive in pieces, so it is gathered and searched again as a whole with each
        // one.
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
          if (m) resolve(m[1]);
        });
        // If the process ends before printing an address, this rejects with what it wrote instead
        // of leaving the test to time out. Once the address is found it has no effect, as the
        // promise is already settled.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect((await get(url, '/')).body).toMatch(/first build/);
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      process.kill(child.pid!, 'SIGTERM');
      // Code 0 shows that the script ended by itself on SIGTERM; a process killed by the signal
      // would report null.
      expect(await exited).toBe(0);
    } finally {
      // exitCode is null while the process runs, so a test that fails early does not leave a
      // server behind.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
