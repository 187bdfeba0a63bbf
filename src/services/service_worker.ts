import { isNativePlatform } from '.';
import { errorText } from './error_text';
import { whenLoadedAndIdle } from '../ui/frames';
import type { PageControl } from './service_worker_rules';

/**
 * The service worker keeps every file of one build, so after one visit the game starts and plays
 * without a network. What it does on an update is in `service_worker_rules.ts`, loaded once the
 * page has loaded; this part, in the start bundle, only watches for the player's first input.
 */

const INPUT_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Settles once this page is known to go on with the build it runs: no worker to hand over to, no
 * hand-over asked for, or the player has touched the page. Until then a page that asked a waiting
 * worker to take over (and will load anew once it has) fetches nothing ahead through the old
 * worker: Chromium swaps workers by stopping the old one as soon as it is idle, and a request that
 * reaches it just then starts it again, after which the swap waits out its ordinary idle time
 * (30 s, more while pages use it).
 */
let staysOnItsBuild: Promise<void> = Promise.resolve();

/** See `staysOnItsBuild`: what a page loads ahead, in idle moments, waits for this. */
export function whenPageKeepsItsBuild(): Promise<void> {
  return staysOnItsBuild;
}

/** Watches for the player's first input from the moment it is created. */
function browserPage(onFirstInput: () => void): PageControl {
  let used = false;
  const onInput = () => {
    used = true;
    onFirstInput();
    for (const type of INPUT_EVENTS) window.removeEventListener(type, onInput, true);
  };
  for (const type of INPUT_EVENTS) window.addEventListener(type, onInput, true);
  return {
    reload: () => location.reload(),
    hasBeenUsed: () => used,
  };
}

/**
 * Registers the worker of the web build once the page has loaded and the start's own fetches have
 * come (`whenLoadedAndIdle`), so that its download does not compete with the first screens. The
 * phone apps carry their files inside the app and need none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  let keep = () => {};
  staysOnItsBuild = new Promise<void>((resolve) => (keep = resolve));
  const page = browserPage(() => keep());
  const start = () =>
    void import('./service_worker_rules')
      .then(
        (rules) => rules.startServiceWorker(`${base}sw.js`, base, navigator.serviceWorker, page),
        (err: unknown) => {
          console.info(`service worker: not registered: ${errorText(err)}`);
          return false;
        },
      )
      .then((askedToTakeOver) => {
        // A page that asked goes on waiting: for the hand-over (and its reload) or for the player.
        if (!askedToTakeOver) keep();
      });
  whenLoadedAndIdle(start);
}
