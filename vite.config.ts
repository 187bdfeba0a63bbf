import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

const ROOT = dirname(fileURLToPath(import.meta.url));

/** Files that need fixed addresses (favicon, manifest icons), served and emitted from assets/. */
function fixedAddressAssets(files: Record<string, string>): Plugin {
  return {
    name: 'tapvanta-fixed-address-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const src = files[(req.url ?? '').split('?')[0].replace(/^\//, '')];
        if (!src) return next();
        res.setHeader('Content-Type', 'image/png');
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
    }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.png'],
      manifest: {
        name: 'Tapvanta',
        short_name: 'Tapvanta',
        description: 'Tap as fast as you can in 5, 10 or 15 seconds.',
        lang: 'en-US',
        orientation: 'portrait',
        display: 'standalone',
        background_color: '#121212',
        theme_color: '#121212',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,mp3,wav,jpg,png,svg}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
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
