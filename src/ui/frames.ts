/**
 * Frame scheduling, in one place: work after the next drawn frame, after the next paint, in an
 * idle moment, and the player's wish for less motion. Every screen and service that defers work
 * asks here, so each timing rule is written once.
 */

/** Actions waiting for the next frame, and those whose frame has been drawn. */
let beforeFrame: Array<() => void> = [];
let afterFrame: Array<() => void> = [];
let channel: MessageChannel | null = null;

function runAfterFrame(): void {
  const due = afterFrame;
  afterFrame = [];
  for (const action of due) {
    try {
      action();
    } catch (err) {
      // Reported as if it had run alone; the others still run.
      setTimeout(() => {
        throw err;
      }, 0);
    }
  }
}

/**
 * Runs `action` once after the next frame has been drawn. Every action asked for before a frame
 * shares one frame callback and one task after it (a tap asks for one, many times a second).
 */
export function addPostFrameCallback(action: () => void): void {
  beforeFrame.push(action);
  if (beforeFrame.length > 1) return;
  requestAnimationFrame(() => {
    // The frame is drawn after the animation-frame callbacks; a new task runs after it.
    const drawn = beforeFrame;
    beforeFrame = [];
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = runAfterFrame;
    }
    afterFrame.push(...drawn);
    channel.port2.postMessage(null);
  });
}

/** After the next frame has been drawn, where there are frames; otherwise at once. */
export function afterFrameDrawn(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') addPostFrameCallback(action);
  else action();
}

type PaintWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'> & {
  requestAnimationFrame?: (cb: FrameRequestCallback) => number;
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
};

/**
 * Runs `task` once, after the next frame has been painted: a task queued from that frame's
 * animation callback runs after its paint. When the page is hidden or left before that (a reload,
 * a closed tab, the app sent to the background), it runs at once instead, so work that must not
 * be lost is done before the page goes.
 */
export function afterNextPaint(task: () => void, win: PaintWindow | undefined = globalThis.window): void {
  if (!win) {
    setTimeout(task, 0);
    return;
  }
  const doc = win.document;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    win.removeEventListener('pagehide', run);
    win.removeEventListener('freeze', run);
    doc?.removeEventListener('visibilitychange', onVisibility);
    task();
  };
  const onVisibility = () => {
    if (doc?.visibilityState === 'hidden') run();
  };
  win.addEventListener('pagehide', run);
  win.addEventListener('freeze', run);
  doc?.addEventListener('visibilitychange', onVisibility);
  if (doc?.visibilityState === 'hidden' || typeof win.requestAnimationFrame !== 'function') {
    // No frame comes while hidden.
    win.setTimeout(run, 0);
    return;
  }
  win.requestAnimationFrame(() => win.setTimeout(run, 0));
}

type IdleScope = {
  requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number;
  cancelIdleCallback?: (h: number) => void;
  setTimeout: (cb: () => void, ms: number) => unknown;
  clearTimeout: (h: never) => void;
};

/**
 * Runs `task` in an idle moment, at the latest after `timeoutMs`; returns the way to call it off.
 * Where the browser has no idle callbacks (WebKit), it runs after `fallbackMs` instead, or at once
 * when that is null.
 */
export function whenIdle(task: () => void, timeoutMs: number, fallbackMs: number | null = 0, scope: IdleScope = globalThis as unknown as IdleScope): () => void {
  if (typeof scope.requestIdleCallback === 'function') {
    const handle = scope.requestIdleCallback(task, { timeout: timeoutMs });
    return () => scope.cancelIdleCallback?.(handle);
  }
  if (fallbackMs === null) {
    task();
    return () => {};
  }
  const handle = scope.setTimeout(task, fallbackMs);
  return () => scope.clearTimeout(handle as never);
}

/** An idle moment, as a promise (see `whenIdle`). */
export function idle(timeoutMs: number, fallbackMs: number): Promise<void> {
  return new Promise((resolve) => whenIdle(() => resolve(), timeoutMs, fallbackMs));
}

/**
 * Runs `task` once the page has loaded and has nothing else to do (a few seconds later at the
 * latest), so that it never competes with the start.
 */
export function whenLoadedAndIdle(task: () => void, win: Window = window): void {
  const later = () => whenIdle(task, 3000, 1000, win as unknown as IdleScope);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}

let reducedMotion: boolean | null = null;

/** The player asked for less motion (`prefers-reduced-motion: reduce`): things appear without moving. */
export function prefersReducedMotion(): boolean {
  if (reducedMotion !== null) return reducedMotion;
  if (typeof matchMedia !== 'function') return false;
  // Asked once and then followed: asking again at an opening costs that opening's frame.
  const query = matchMedia('(prefers-reduced-motion: reduce)');
  reducedMotion = query.matches;
  query.addEventListener?.('change', () => {
    reducedMotion = query.matches;
  });
  return reducedMotion;
}
