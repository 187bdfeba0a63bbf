/**
 * The last resort when a page cannot load a part of its own build (a later screen, the picture
 * capture, their styles): the service worker keeps an older build's files while a page of it is
 * open (src/services/service_worker_keep.js), but a cleared site storage or a host without the
 * worker can still take them away. The player is told in one plain line, and the page loads
 * again, on the new build, at the first moment no game is under way (at once if none is), so no
 * game is cut off and nothing stored is lost.
 */

import { afterFrameDrawn } from './frames';

export const STALE_CODE_NOTICE = 'The game has been updated. It will reload as soon as no game is under way; your results are kept.';

export interface StaleCodeHost {
  /** True when no game is under way (no play screen open). */
  isSafe(): boolean;
  /** Calls `listener` after every change of what is open; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  reload(): void;
}

/**
 * Watches for failed loads of the build's code (Vite's `vite:preloadError`, raised for every
 * lazily loaded module) from now on. The failure still reaches the code that asked for the module.
 */
export function watchForStaleCode(host: StaleCodeHost, win: Window = window): () => void {
  let notice: HTMLElement | null = null;
  let unsubscribe: (() => void) | null = null;
  const reloadWhenSafe = () => {
    if (!host.isSafe()) return;
    unsubscribe?.();
    unsubscribe = null;
    host.reload();
  };
  // A page being left calls off the loads under way (Firefox reports each as failed): no update.
  let leaving = false;
  const onLeave = () => {
    leaving = true;
  };
  const onFailure = () => {
    if (notice || leaving) return;
    notice = win.document.createElement('p');
    notice.className = 'notice stale-code-notice';
    notice.setAttribute('role', 'alert');
    notice.setAttribute('data-testid', 'stale-code-notice');
    // In the top layer, over an open dialog too.
    notice.setAttribute('popover', 'manual');
    notice.textContent = STALE_CODE_NOTICE;
    win.document.body.append(notice);
    if (typeof notice.showPopover === 'function') notice.showPopover();
    console.warn('update: a part of this build could not be loaded; the page reloads once no game is under way');
    unsubscribe = host.subscribe(reloadWhenSafe);
    // Told first: the line is drawn before a reload that may come at once.
    afterFrameDrawn(reloadWhenSafe);
  };
  win.addEventListener('vite:preloadError', onFailure);
  win.addEventListener('beforeunload', onLeave);
  return () => {
    win.removeEventListener('vite:preloadError', onFailure);
    win.removeEventListener('beforeunload', onLeave);
    unsubscribe?.();
  };
}
