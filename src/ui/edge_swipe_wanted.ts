/**
 * Whether the swipe in from the left edge is the system's back action here: apart from the
 * recogniser (./edge_swipe.ts), so that only the devices that use it load it.
 */

type CapacitorGlobal = { getPlatform?: () => string };

/**
 * Where the swipe is the system's back action: inside the iOS shell, and in the web app opened
 * from an iPhone's or iPad's home screen (standalone; `navigator.standalone` is WebKit's own flag
 * for it on iOS, and an iPad's WebKit calls itself a Mac but has touch).
 */
export function wantsEdgeSwipe(win: Window = window): boolean {
  const cap = (win as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (cap?.getPlatform?.() === 'ios') return true;
  const nav = win.navigator as Navigator & { standalone?: boolean };
  if (nav.standalone === true) return true;
  const standalone = ['standalone', 'fullscreen'].some((mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches);
  const ios = /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
  return standalone && ios;
}
