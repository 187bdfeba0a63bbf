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
 * Registers the worker of the web build once the page has loaded, in an idle moment
 * (`whenLoadedAndIdle`), so that its download does not compete with the first paint; on a first
 * visit also only once the play screen can be shown, so that it never shares a slow link with
 * the first screens' files. The phone apps carry their files inside the app and need none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // A page no worker serves (a first visit) fetches nothing through an old one: nothing to wait for.
  const served = navigator.serviceWorker.controller !== null;
  let keep = () => {};
  if (served) staysOnItsBuild = new Promise<void>((resolve) => (keep = resolve));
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
  // Served by a worker, the page's files come from it, and the play screen built ahead waits for
  // what this finds (`whenPageKeepsItsBuild`): not held back for the first screens.
  whenLoadedAndIdle(start, { forFirstScreens: served });
}
