/**
 * Frame scheduling, in one place: work in a task of its own, after the next drawn frame, after the
 * next paint, in an idle moment, and the player's wish for less motion. Every screen and service
 * that defers work asks here, so each timing rule is written once.
 */

/** Actions waiting for the next frame, and those whose frame has been drawn. */
let beforeFrame: Array<() => void> = [];
let afterFrame: Array<() => void> = [];

/** Tasks queued by `queueTask`, one message each, first in first out. */
const tasks: Array<() => void> = [];
let channel: MessageChannel | null = null;

/**
 * Runs `task` soon in a task of its own that is not a timer's: a message task. A browser holds a
 * timer armed deep in a chain of timer callbacks for at least 4 ms, and a timeout of 0 waits at
 * least that long after a few nestings; a message is delivered as soon as the loop is free.
 */
export function queueTask(task: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => tasks.shift()?.();
  }
  tasks.push(task);
  channel.port2.postMessage(null);
}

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
    afterFrame.push(...drawn);
    queueTask(runAfterFrame);
  });
}

/** After the next frame has been drawn, where there are frames; otherwise at once. */
export function afterFrameDrawn(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') addPostFrameCallback(action);
  else action();
}

type PaintWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'> & {
  clearTimeout?: (h: never) => void;
  requestAnimationFrame?: (cb: FrameRequestCallback) => number;
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
};

/**
 * `task`, to be run once: at the returned call, or at once when the page is hidden or left first
 * (a reload, a closed tab, the app sent to the background), so work that must not be lost is done
 * before the page goes.
 */
function onceOrOnLeave(task: () => void, win: PaintWindow): () => void {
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
  return run;
}

/** Calls `next` in a task after the next frame's paint, or soon where no frame comes (a hidden page). */
function afterPaintOf(win: PaintWindow, next: () => void): void {
  if (win.document?.visibilityState === 'hidden' || typeof win.requestAnimationFrame !== 'function') {
    // No frame comes while hidden.
    win.setTimeout(next, 0);
    return;
  }
  win.requestAnimationFrame(() => win.setTimeout(next, 0));
}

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
  afterPaintOf(win, onceOrOnLeave(task, win));
}

/** The longest a finger held down keeps `afterPaintWhenIdle` waiting. */
const LONGEST_HOLD_MS = 5000;

/**
 * Runs `task` once, after the next paint, in an idle moment when no finger or button is down:
 * for long work (a few tens of ms) that would otherwise hold back the answer to a press made just
 * then. Left or hidden first, the page runs it at once, as `afterNextPaint` does; an idle moment
 * comes within `idleTimeoutMs`, and a finger held down longer than 5 s does not hold it back.
 */
export function afterPaintWhenIdle(task: () => void, idleTimeoutMs: number, win: (PaintWindow & IdleScope) | undefined = globalThis.window as never): void {
  if (!win) {
    setTimeout(task, 0);
    return;
  }
  const down = new Set<number>();
  const onDown = (e: Event) => down.add((e as PointerEvent).pointerId);
  const onUp = (e: Event) => {
    down.delete((e as PointerEvent).pointerId);
    if (down.size === 0 && waitingForLift) {
      waitingForLift();
    }
  };
  const unwatch = () => {
    win.removeEventListener('pointerdown', onDown, true);
    win.removeEventListener('pointerup', onUp, true);
    win.removeEventListener('pointercancel', onUp, true);
  };
  win.addEventListener('pointerdown', onDown, true);
  win.addEventListener('pointerup', onUp, true);
  win.addEventListener('pointercancel', onUp, true);
  let waitingForLift: (() => void) | null = null;
  let cancelIdle: () => void = () => {};
  const run = onceOrOnLeave(() => {
    unwatch();
    cancelIdle();
    task();
  }, win);
  const inIdle = () => {
    cancelIdle = whenIdle(run, idleTimeoutMs, 0, win);
  };
  afterPaintOf(win, () => {
    if (down.size === 0) return inIdle();
    // A press under way: its answer comes first.
    const held = win.setTimeout(() => run(), LONGEST_HOLD_MS);
    waitingForLift = () => {
      waitingForLift = null;
      win.clearTimeout?.(held as never);
      inIdle();
    };
  });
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

/** What the first screens still wait for; loads ahead (`whenLoadedAndIdle`) wait for it too. */
let firstScreens: Promise<unknown> = Promise.resolve();

/**
 * Loads ahead (`whenLoadedAndIdle`) wait until `ready` has settled, whether it came or failed:
 * on a slow link what the first screens need comes first, alone.
 */
export function loadsAheadAfter(ready: Promise<unknown>): void {
  firstScreens = Promise.all([firstScreens, ready.catch(() => {})]);
}

/** Calls `then` once what the first screens wait for has settled, including what was added meanwhile. */
function afterFirstScreens(then: () => void): void {
  const awaited = firstScreens;
  void awaited.then(() => (awaited === firstScreens ? then() : afterFirstScreens(then)));
}

/**
 * Runs `task` once the page has loaded, the first screens have what they wait for
 * (`loadsAheadAfter`) and the page has nothing else to do (a few seconds later at the latest), so
 * that it never competes with the start. `forFirstScreens`: work the first screens themselves
 * wait for (the play screen built ahead), which waits for the load and the idle moment only.
 */
export function whenLoadedAndIdle(task: () => void, { forFirstScreens = false, win = window }: { forFirstScreens?: boolean; win?: Window } = {}): void {
  const inIdle = () => whenIdle(task, 3000, 1000, win as unknown as IdleScope);
  const later = forFirstScreens ? inIdle : () => afterFirstScreens(inIdle);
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
