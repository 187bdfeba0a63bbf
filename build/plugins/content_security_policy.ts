import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, foreignOrigin } from '../csp.ts';
import { headersFile, htaccessFile, readHeadersFile, responseHeaders } from '../headers.ts';

/** The inline style elements of a built page, as the policy's hashes of their text. */
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([^<]*)<\/style>/g)].map((m) => createHash('sha256').update(m[1]).digest('base64'));
}

/**
 * The content security policy (build/csp.ts): first in every page of the build, letting in that
 * page's inline styles by their hashes. The response headers (build/headers.ts: the policy with
 * what only a header can carry and every page's inline styles, nosniff, the referrer policy) are
 * shipped with the build as `_headers` (Netlify, Cloudflare Pages) and `.htaccess` (Apache), and
 * `vite preview` sends the built `_headers`, as the project's own server does
 * (scripts/static-server.mjs). Not in the dev server, whose hot reload needs inline scripts and a
 * web socket.
 */
export function contentSecurityPolicyOfTheBuild(): Plugin {
  let connectOrigins: string[] = [];
  let outDir = 'dist';
  const styleHashes = new Set<string>();
  return {
    name: 'tapvanta-content-security-policy',
    configResolved(config) {
      // Configured addresses the page itself may reach; the ones on our own origin need no entry.
      const privacy = foreignOrigin('VITE_PRIVACY_POLICY_URL', config.env.VITE_PRIVACY_POLICY_URL as string | undefined);
      connectOrigins = privacy ? [privacy] : [];
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      styleHashes.clear();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server) return html;
        const hashes = inlineStyleHashes(html);
        for (const h of hashes) styleHashes.add(h);
        const policy = contentSecurityPolicy({ connectOrigins, styleHashes: hashes }).replace(/"/g, '&quot;');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Right after the character set, before anything the policy governs.
        const charset = /<meta charset=[^>]*>/i.exec(html);
        if (!charset) return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
        const end = charset.index + charset[0].length;
        return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
      },
    },
    // After the pages are written into the bundle, so every page's inline styles are known.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type === 'asset' && out.fileName.endsWith('.html')) {
            for (const h of inlineStyleHashes(String(out.source))) {
              if (!styleHashes.has(h)) throw new Error(`${out.fileName} has an inline style its policy does not name`);
            }
          }
        }
        const headers = responseHeaders({ connectOrigins, styleHashes: [...styleHashes] });
        this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(headers) });
        this.emitFile({ type: 'asset', fileName: '.htaccess', source: htaccessFile(headers) });
      },
    },
    configurePreviewServer(server) {
      // What the build ships, so the header policy names the built pages' inline styles.
      const file = join(outDir, '_headers');
      if (!existsSync(file)) throw new Error(`${file} is missing: build first`);
      const headers = readHeadersFile(readFileSync(file, 'utf8'));
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of headers) res.setHeader(name, value);
        next();
      });
    },
  };
}
