/**
 * Fixed values of the build. A release sets them through VITE_ environment variables; the
 * defaults are safe for development (the ad service's public test identifiers).
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value && value.trim() ? value.trim() : fallback;
}

export const config = {
  /** The game's page in the app store, sent in the invitation. */
  storePageUrl: setting('VITE_STORE_PAGE_URL', 'https://play.google.com/store/apps/details?id=app.tapvanta.game'),
  /** The application's own privacy policy, shipped with the app. */
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'privacy.html'),
  /** Advertising: the ad service's public test identifiers until a release sets real ones. */
  adMobAppId: setting('VITE_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
  adMobBannerId: setting('VITE_ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111'),
} as const;

/** The name of the user-interface library the game is built with, shown in the menu's footer. */
export const UI_LIBRARY_NAME = 'Preact';
