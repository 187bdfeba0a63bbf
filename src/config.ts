/**
 * Fixed values of the build. A release sets them through VITE_ environment variables; the
 * defaults are safe for development (the ad service's public test identifiers).
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value && value.trim() ? value.trim() : fallback;
}

type CapacitorGlobal = { getPlatform?: () => string };

/** An ad unit belongs to one app, and the phones are two apps: the iOS build takes its own pair. */
const onIos = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.getPlatform?.() === 'ios';

const ads = {
  androidAppId: setting('VITE_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
  androidBannerId: setting('VITE_ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111'),
  iosAppId: setting('VITE_ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511'),
  iosBannerId: setting('VITE_ADMOB_IOS_BANNER_ID', 'ca-app-pub-3940256099942544/2934735716'),
};

export const config = {
  /** The game's page in the app store, sent in the invitation. */
  storePageUrl: setting('VITE_STORE_PAGE_URL', 'https://play.google.com/store/apps/details?id=app.tapvanta.game'),
  /** The game's published web address, which challenge links lead to; on the web, by default the page's own. */
  gameUrl: setting('VITE_GAME_URL', ''),
  /** The application's own privacy policy; by default the page shipped with the build. */
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'privacy.html'),
  /** Advertising identifiers of the platform the app runs on (Android's on the web, which shows no real ads). */
  adMobAppId: onIos ? ads.iosAppId : ads.androidAppId,
  adMobBannerId: onIos ? ads.iosBannerId : ads.androidBannerId,
} as const;

/** The name of the user-interface library the game is built with, shown in the menu's footer. */
export const UI_LIBRARY_NAME = 'Preact';
