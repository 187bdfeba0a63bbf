import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, foreignOrigin } from './build/csp.ts';
import { headersFile, htaccessFile, readHeadersFile, responseHeaders } from './build/headers.ts';
import { withoutPreloadDependency } from './build/preload_deps.ts';

const ROOT = dirname(fileURLToPath(import.meta.url));

const CONTENT_TYPES: Record<string, string> = { png: 'image/png', txt: 'text/plain; charset=utf-8' };

/** Files that need fixed addresses (favicon, manifest icons, robots.txt), served and emitted from assets/. */
function fixedAddressAssets(files: Record<string, string>): Plugin {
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
function contentSecurityPolicyOfTheBuild(): Plugin {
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

/**
 * Chromium compiles the play screen's code as it loads it (in the idle moment after the menu is
 * up), not each function at its first call: the end of the first game runs many functions for
 * the first time, in the task or the frame before the result dialog is painted. V8's magic
 * comment for this must lead the file, so it goes on after minifying. Other engines ignore it.
 */
function compilePlayScreenOnLoad(): Plugin {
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

/**
 * The game page's style sheet inline, where the build put its link. The first look waits for it
 * (and for the fonts), and on a slow phone a request costs the parser a few milliseconds and its
 * answer comes a round trip later; inline it is there when the page is parsed. Its file is left
 * out of the build, and so are the chunks' mentions of it: a chunk that imports from the start
 * bundle lists that bundle's sheet among what its loader makes sure of before it runs (the
 * privacy page inside the game does), and the loader, finding no link to it, would add one: a
 * request for rules the page has, put after the later screens' sheets and so ahead of them in
 * the cascade.
 */
function inlineGamePageSheet(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'tapvanta-inline-game-page-sheet',
    buildStart() {
      inlined.clear();
    },
    // Every chunk that loads others gets a new name with this change: one cached from a build
    // before it still lists the sheet, which no longer exists as a file.
    augmentChunkHash(chunk) {
      if (chunk.dynamicImports.length > 0) return 'game-page-sheet-inline';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('data-first-frame')) return html;
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g)];
        if (links.length !== 1) throw new Error(`expected the game page to link one style sheet, found ${links.length}`);
        const [tag, fileName] = links[0];
        const sheet = ctx.bundle[fileName];
        if (sheet?.type !== 'asset') throw new Error(`the game page's sheet ${fileName} is not in the build`);
        const css = String(sheet.source).trim();
        // The policy's hash is of the element's text as parsed: no markup, no carriage returns.
        if (/[<\r]/.test(css)) throw new Error(`the game page's sheet ${fileName} holds "<" or a carriage return`);
        delete ctx.bundle[fileName];
        inlined.add(fileName);
        return html.replace(tag, () => `<style>${css}</style>`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const fileName of inlined) {
            if (chunk.code.includes(fileName)) chunk.code = withoutPreloadDependency(chunk.code, fileName, chunk.fileName);
          }
        }
      },
    },
  };
}

/**
 * The text fonts the first screen draws with, asked for by the page itself instead of only when
 * the style sheet's first layout finds text that needs them: they arrive while the script loads,
 * so the menu is laid out once, in its own fonts, rather than first in a fallback font and again
 * when each font comes.
 */
function preloadFirstScreenFonts(names: string[]): Plugin {
  return {
    name: 'tapvanta-preload-fonts',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const files: string[] = [];
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'asset' || !out.fileName.endsWith('.woff2')) continue;
          const from = out.originalFileNames ?? [];
          if (names.some((n) => from.some((o) => o.endsWith(`assets/fonts/${n}`)))) files.push(out.fileName);
        }
        files.sort();
        // First after the policy (which governs them): the first frame waits for them, and the
        // head's other lines, the inline sheet above all, cost the parser time before it gets here.
        const links = files.map((file) => `\n    <link rel="preload" as="font" type="font/woff2" href="/${file}" crossorigin="" />`).join('');
        const after = /<meta http-equiv="Content-Security-Policy"[^>]*>/i.exec(html) ?? /<meta charset=[^>]*>/i.exec(html);
        if (!after) throw new Error('the page has no character set line to put the font preloads after');
        const end = after.index + after[0].length;
        return `${html.slice(0, end)}${links}${html.slice(end)}`;
      },
    },
  };
}

/**
 * The start script at the end of the game page's body, after the static first look, where the
 * source page has it (the build moves it into the head). It runs after parsing either way (a
 * module script), but from the head it is the first thing asked for: each request costs the
 * parser a few milliseconds on a slow phone, and the style sheet and the fonts, which the first
 * frame waits for and the script does not, go out behind it.
 */
function startScriptAfterFirstLook(): Plugin {
  return {
    name: 'tapvanta-start-script-last',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('data-first-frame')) return html;
        const head = html.slice(0, html.search(/<\/head>/i));
        const scripts = head.match(/[ \t]*<script type="module"[^>]*><\/script>\n?/g) ?? [];
        if (scripts.length !== 1) throw new Error(`expected one module script in the game page's head, found ${scripts.length}`);
        const tag = scripts[0];
        const moved = html.replace(tag, '');
        return moved.replace(/<\/body>/i, (end) => `  ${tag.trim()}\n  ${end}`);
      },
    },
  };
}

/** A release sets the ad identifiers by environment; a mistyped one stops the build instead of shipping. */
function checkAdSettings(): Plugin {
  const app = /^ca-app-pub-\d{16}~\d{10}$/;
  const unit = /^ca-app-pub-\d{16}\/\d{10}$/;
  const forms: Record<string, [RegExp, string]> = {
    VITE_ADMOB_APP_ID: [app, 'ca-app-pub-<16 digits>~<10 digits>'],
    VITE_ADMOB_IOS_APP_ID: [app, 'ca-app-pub-<16 digits>~<10 digits>'],
    VITE_ADMOB_BANNER_ID: [unit, 'ca-app-pub-<16 digits>/<10 digits>'],
    VITE_ADMOB_IOS_BANNER_ID: [unit, 'ca-app-pub-<16 digits>/<10 digits>'],
  };
  return {
    name: 'tapvanta-check-ad-settings',
    config(_, { mode }) {
      const env = loadEnv(mode, ROOT, 'VITE_ADMOB_');
      for (const [name, [form, text]] of Object.entries(forms)) {
        const value = env[name]?.trim();
        if (value && !form.test(value)) throw new Error(`${name} is ${JSON.stringify(value)}, not of the form ${text}`);
      }
    },
  };
}

export default defineConfig({
  publicDir: false,
  plugins: [
    checkAdSettings(),
    preact(),
    fixedAddressAssets({
      'favicon.png': 'assets/favicon.png',
      'icons/icon-192.png': 'assets/images/icon-192.png',
      'icons/icon-512.png': 'assets/images/icon-512.png',
      'icons/icon-maskable-512.png': 'assets/images/icon-maskable-512.png',
      'apple-touch-icon.png': 'assets/images/apple-touch-icon.png',
      'robots.txt': 'assets/robots.txt',
    }),
    inlineGamePageSheet(),
    contentSecurityPolicyOfTheBuild(),
    preloadFirstScreenFonts(['font1.woff2', 'font1-700.woff2', 'font2.woff2', 'tapvanta.woff2']),
    startScriptAfterFirstLook(),
    compilePlayScreenOnLoad(),
    VitePWA({
      // A new build installs in the background and waits; the page hands over to it only at a
      // start, before the player has done anything (src/services/service_worker.ts). A worker
      // that took over by itself (skipWaiting) would serve the new files to a page still
      // running the old code.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Tapvanta',
        short_name: 'Tapvanta',
        description: 'Tap as fast as you can in 5, 10 or 15 seconds.',
        lang: 'en-US',
        orientation: 'portrait',
        display: 'standalone',
        background_color: '#121212',
        theme_color: '#121212',
        categories: ['games'],
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // Opaque and full-bleed: the platform cuts it with its own mask (icon-512 has transparent corners).
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every file of the build, each under its revision: hashed names carry theirs, the rest
        // (pages, icons) get a content hash in the precache list; the plugin adds the manifest.
        globPatterns: ['**/*.{js,css,html,woff2,mp3,wav,jpg,png,svg,txt}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first install takes the page that installed it, so it works offline at once; an
        // update never does this by itself (it waits, see registerType).
        clientsClaim: true,
        navigateFallback: 'index.html',
      },
    }),
  ],
  build: {
    target: 'es2020',
    // The privacy policy is a page of its own, shipped with the game at a fixed address.
    rollupOptions: {
      input: { index: resolve(ROOT, 'index.html'), privacy: resolve(ROOT, 'privacy.html') },
    },
    // Keep every asset a file of its own: the service worker caches them and the start bundle stays small.
    assetsInlineLimit: 0,
  },
  preview: { host: '127.0.0.1' },
});
