// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STALE_CODE_NOTICE, watchForStaleCode } from '../../src/ui/stale_code';

/** A page whose game is under way or not, and whose stack can change. */
function host(safe: boolean) {
  // A Set lets the function returned by subscribe remove exactly the listener it added.
  const listeners = new Set<() => void>();
  const state = { safe, reloads: 0 };
  return {
    state,
    host: {
      isSafe: () => state.safe,
      subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
      reload: () => void state.reloads++,
    },
    change(safeNow: boolean) {
      // The state changes before the listeners run, so one that asks isSafe gets the new answer.
      state.safe = safeNow;
      listeners.forEach((l) => l());
    },
  };
}

/**
 * Vite sends this event on window when a dynamic import fails. It is cancelable, as the real one
 * is, so that a handler's preventDefault takes effect.
 */
const failedLoad = () => window.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
/**
 * Waits for the next frame and then 5 ms more, which leaves room for work put off until after a
 * drawing.
 */
const frameAndTask = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));

describe('a part of the build that cannot be loaded', () => {
  let stop: () => void = () => {};
  afterEach(() => {
    // Takes the watcher off the window the tests share; left there, it would answer the failed
    // loads of later tests.
    stop();
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('is told in one line, and the page reloads once the game under way is over, not before', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = host(false);
    stop = watchForStaleCode(h.host);
    failedLoad();
    // A second failure must not add a second notice.
    failedLoad();
    await frameAndTask();
    const notices = document.querySelectorAll('[role="alert"]');
    expect([...notices].map((n) => n.textContent)).toEqual([STALE_CODE_NOTICE]);
    expect(h.state.reloads).toBe(0);
    // Another game, still on the play screen: no reload.
    h.change(false);
    expect(h.state.reloads).toBe(0);
    h.change(true);
    expect(h.state.reloads).toBe(1);
    // Still safe after the reload was asked for: the count has to stay at 1.
    h.change(true);
    expect(h.state.reloads).toBe(1);
  });

  it('with no game under way, reloads once the line has been drawn', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = host(true);
    stop = watchForStaleCode(h.host);
    failedLoad();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(STALE_CODE_NOTICE);
    // The notice is already there but the reload is not, so the player gets a frame in which to
    // see it.
    expect(h.state.reloads).toBe(0);
    await frameAndTask();
    expect(h.state.reloads).toBe(1);
  });

  it('takes the loads a page being left calls off for no update', async () => {
    const h = host(true);
    stop = watchForStaleCode(h.host);
    // Leaving a page cancels its pending loads, so a failure after this event says nothing about a
    // newer build.
    window.dispatchEvent(new Event('beforeunload'));
    failedLoad();
    await frameAndTask();
    expect([h.state.reloads, document.querySelectorAll('[role="alert"]').length]).toEqual([0, 0]);
  });

  it('does nothing without a failed load', async () => {
    const h = host(true);
    stop = watchForStaleCode(h.host);
    h.change(true);
    await frameAndTask();
    expect([h.state.reloads, document.querySelectorAll('[role="alert"]').length]).toEqual([0, 0]);
  });
});
