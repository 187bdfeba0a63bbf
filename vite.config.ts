import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkAdSettings } from './build/plugins/check_ad_settings.ts';
import { compilePlayScreenOnLoad } from './build/plugins/compile_play_screen_on_load.ts';
import { contentSecurityPolicyOfTheBuild } from './build/plugins/content_security_policy.ts';
import { fixedAddressAssets } from './build/plugins/fixed_address_assets.ts';
import { menuFirstLook } from './build/plugins/first_look.ts';
import { inlineGamePageSheet } from './build/plugins/inline_game_page_sheet.ts';
import { preloadFirstScreenFonts } from './build/plugins/preload_first_screen_fonts.ts';
import { preloadPlayScreen } from './build/plugins/preload_play_screen.ts';
import { startScriptAfterFirstLook } from './build/plugins/start_script_after_first_look.ts';

const ROOT = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  publicDir: false,
  plugins: [
    // Each of ours is one file under build/plugins/, its opening comment saying why it is there.
    checkAdSettings(ROOT),
    preact(),
    fixedAddressAssets({
      'favicon.png': 'assets/favicon.png',
      'icons/icon-192.png': 'assets/images/icon-192.png',
      'icons/icon-512.png': 'assets/images/icon-512.png',
      'icons/icon-maskable-512.png': 'assets/images/icon-maskable-512.png',
      'apple-touch-icon.png': 'assets/images/apple-touch-icon.png',
      'robots.txt': 'assets/robots.txt',
      // Imported by the service worker, by this name (see `importScripts` below).
      'sw-keep-builds.js': 'src/services/service_worker_keep.js',
    }),
    menuFirstLook(ROOT),
    inlineGamePageSheet(),
    contentSecurityPolicyOfTheBuild(),
    startScriptAfterFirstLook(),
    preloadPlayScreen(),
    preloadFirstScreenFonts(['font1.woff2', 'font1-700.woff2', 'font2.woff2', 'tapvanta.woff2']),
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
        // Before the precache's own handlers: the files of an older build that an open page
        // still runs stay reachable after an update (src/services/service_worker_keep.js).
        importScripts: ['sw-keep-builds.js'],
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
