import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, foreignOrigin } from '../../build/csp';
import { headersFile, htaccessFile, readHeadersFile, responseHeaders } from '../../build/headers';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('content security policy', () => {
  it('allows no inline script, no eval and nothing from another origin', () => {
    const policy = contentSecurityPolicy();
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|unsafe-hashes|\*|https?:/);
    const d = directives(policy);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    for (const [name, sources] of d) {
      for (const source of sources) {
        expect([`'self'`, `'none'`, 'data:', 'blob:'].includes(source) || source.startsWith("'sha256-"), `${name} ${source}`).toBe(true);
      }
    }
  });

  it('lets in one inline style only: the empty one the picture capture creates', () => {
    const hashes = directives(contentSecurityPolicy()).get('style-src')!.filter((s) => s.startsWith("'sha256-"));
    const empty = createHash('sha256').update('').digest('base64');
    expect(hashes).toEqual([`'sha256-${empty}'`]);
  });

  it("lets in the build's inline styles by their hashes, to styles only, once each", () => {
    const sheet = createHash('sha256').update('body{margin:0}').digest('base64');
    const empty = createHash('sha256').update('').digest('base64');
    const d = directives(contentSecurityPolicy({ styleHashes: [sheet, sheet, empty] }));
    expect(d.get('style-src')).toEqual(["'self'", `'sha256-${empty}'`, `'sha256-${sheet}'`]);
    expect([...d].filter(([, s]) => s.includes(`'sha256-${sheet}'`)).map(([n]) => n)).toEqual(['style-src']);
    expect(directives(responseHeaders({ styleHashes: [sheet] })[0][1]).get('style-src')).toContain(`'sha256-${sheet}'`);
  });

  it.each(["'unsafe-inline'", 'abc', `${'A'.repeat(43)}=; script-src *`, ''])('refuses %j as a style hash', (hash) => {
    expect(() => contentSecurityPolicy({ styleHashes: [hash] })).toThrow(/not a sha256 hash/);
  });

  it('adds configured origins to connections only, once each', () => {
    const d = directives(contentSecurityPolicy({ connectOrigins: ['https://policy.example', 'https://policy.example'] }));
    expect(d.get('connect-src')).toEqual(["'self'", 'https://policy.example']);
    expect([...d].filter(([, s]) => s.includes('https://policy.example')).map(([n]) => n)).toEqual(['connect-src']);
  });

  it.each(["'unsafe-inline'", 'https://a.example; script-src *', 'javascript:', ''])('refuses %j as an origin', (origin) => {
    expect(() => contentSecurityPolicy({ connectOrigins: [origin] })).toThrow(/not a web origin/);
  });

  it('carries frame-ancestors only in the header form, which a <meta> policy would ignore with an error', () => {
    expect(directives(contentSecurityPolicy()).has('frame-ancestors')).toBe(false);
    expect(directives(contentSecurityPolicy({ headerOnly: true })).get('frame-ancestors')).toEqual(["'none'"]);
  });
});

describe('origin of a configured address', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['privacy.html', null],
    ['/docs/privacy.html', null],
    ['https://policy.example/tapvanta/privacy?lang=en', 'https://policy.example'],
    ['http://127.0.0.1:8080/p', 'http://127.0.0.1:8080'],
  ])('%j → %j', (address, origin) => {
    expect(foreignOrigin('VITE_PRIVACY_POLICY_URL', address)).toBe(origin);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'ftp://files.example/p', 'https://exa mple.org'])(
    'refuses %j with the setting named',
    (address) => {
      expect(() => foreignOrigin('VITE_PRIVACY_POLICY_URL', address)).toThrow(/^VITE_PRIVACY_POLICY_URL: /);
    },
  );
});

describe('the response headers shipped with the build', () => {
  const headers = responseHeaders({ connectOrigins: ['https://privacy.example'] });

  it('carry the policy with frame-ancestors, nosniff and the referrer policy', () => {
    const byName = new Map(headers);
    expect(directives(byName.get('Content-Security-Policy')!).get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives(byName.get('Content-Security-Policy')!).get('connect-src')).toEqual(["'self'", 'https://privacy.example']);
    expect(byName.get('X-Content-Type-Options')).toBe('nosniff');
    expect(byName.get('Referrer-Policy')).toBe('strict-origin-when-cross-origin');
  });

  it.each([
    ['_headers', headersFile, /^ {2}([A-Za-z-]+): (.*)$/],
    ['.htaccess', htaccessFile, /^ {2}Header always set ([A-Za-z-]+) "(.*)"$/],
  ] as const)('as %s hold every header unchanged', (_name, write, line) => {
    const found = write(headers)
      .split('\n')
      .map((l) => line.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1], m[2]]);
    expect(found).toEqual(headers);
  });

  it('are read back from _headers as written, as the preview server sends them', () => {
    expect(readHeadersFile(headersFile(headers))).toEqual(headers);
  });

  // How Netlify and Cloudflare Pages read the file: a line at the margin is a path pattern, in
  // which `*` stands for any run of characters (slashes too); the indented lines under it are the
  // headers sent for the paths it matches.
  function sentFor(file: string, path: string): Array<[string, string]> {
    const sent: Array<[string, string]> = [];
    let applies = false;
    for (const line of file.split('\n')) {
      if (!line.trim()) continue;
      if (!line.startsWith(' ')) {
        const pattern = new RegExp(`^${line.trim().split('*').map((part) => part.replace(/[.?+^$()[\]{}|\\]/g, '\\$&')).join('.*')}$`);
        applies = pattern.test(path);
        continue;
      }
      const m = /^ +([A-Za-z-]+): (.*)$/.exec(line);
      if (applies && m) sent.push([m[1], m[2]]);
    }
    return sent;
  }

  it.each(['/', '/index.html', '/privacy.html', '/assets/index-Bx1.js', '/sw.js'])(
    'are sent by a host reading _headers for %s, as for every file of the site',
    (path) => {
      expect(sentFor(headersFile(headers), path)).toEqual(headers);
    },
  );
});
