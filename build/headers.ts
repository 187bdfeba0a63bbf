import { contentSecurityPolicy } from './csp.ts';
import type { CspOptions } from './csp.ts';
import { readHeaderRules } from '../scripts/static-server.mjs';

/**
 * The response headers every file of the game must be sent with. The policy's `frame-ancestors`
 * (no framing by other sites) works only as a header, not in the page's `<meta>`.
 */
export function responseHeaders(options: Omit<CspOptions, 'headerOnly'> = {}): Array<[string, string]> {
  return [
    ['Content-Security-Policy', contentSecurityPolicy({ ...options, headerOnly: true })],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ];
}

/** The `_headers` file that Netlify and Cloudflare Pages read from the site's root. */
export function headersFile(headers: ReadonlyArray<readonly [string, string]>): string {
  return ['/*', ...headers.map(([name, value]) => `  ${name}: ${value}`), ''].join('\n');
}

/** The headers a `_headers` file sets for every path (the rules for `/*`), as hosts read it. */
export function readHeadersFile(text: string): Array<[string, string]> {
  return readHeaderRules(text)
    .filter((rule) => rule.path === '/*')
    .flatMap((rule) => rule.headers);
}

/** The `.htaccess` file that Apache (and hosts built on it) read from the site's root. */
export function htaccessFile(headers: ReadonlyArray<readonly [string, string]>): string {
  for (const [, value] of headers) if (value.includes('"')) throw new Error(`a header value for .htaccess holds a double quote: ${value}`);
  return [
    '<IfModule mod_headers.c>',
    ...headers.map(([name, value]) => `  Header always set ${name} "${value}"`),
    '</IfModule>',
    '',
  ].join('\n');
}
