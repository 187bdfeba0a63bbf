import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps wrap the production web build in dist/ (run `npm run build` first).
 * No ad identifier lives here: the web bundle takes its ids from VITE_ADMOB_APP_ID and
 * VITE_ADMOB_BANNER_ID (src/config.ts); the native ad app id is set in
 * android/app/build.gradle (Gradle property `admobAppId`) and ios/App/App/Info.plist
 * (GADApplicationIdentifier). docs/native.md tells how to build and sync.
 */
const config: CapacitorConfig = {
  appId: 'app.tapvanta.game',
  appName: 'Tapvanta',
  webDir: 'dist',
  // The game's dark background, so no white flash shows before the first paint.
  backgroundColor: '#121212',
};

export default config;
