import { isNativePlatform } from '.';
import { errorText } from './error_text';
import type { PageControl } from './service_worker_rules';

/**
 * The service worker keeps every file of one build, so after one visit the game starts and plays
 * without a network. What it does on an update is in `service_worker_rules.ts`, loaded once the
 * page has loaded; this part, in the start bundle, only watches for the player's first input.
 */

const INPUT_EVENTS = ['pointerdown', 'keydown'] as const;

/** Watches for the player's first input from the moment it is created. */
function browserPage(): PageControl {
  let used = false;
  const onInput = () => {
    used = true;
    for (const type of INPUT_EVENTS) window.removeEventListener(type, onInput, true);
  };
  for (const type of INPUT_EVENTS) window.addEventListener(type, onInput, true);
  return {
    reload: () => location.reload(),
    hasBeenUsed: () => used,
  };
}

/**
 * Registers the worker of the web build once the page has loaded, so that its download does not
 * compete with the first paint. The phone apps carry their files inside the app and need none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const page = browserPage();
  const start = () =>
    void import('./service_worker_rules').then(
      (rules) => rules.startServiceWorker(`${base}sw.js`, base, navigator.serviceWorker, page),
      (err: unknown) => console.info(`service worker: not registered: ${errorText(err)}`),
    );
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
