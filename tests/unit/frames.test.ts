/*
 * Checks the helpers that put work off until the page has painted, loaded or gone idle. Most of
 * the tests drive a fake window whose frames, tasks, idle moments, timers and page events sit in
 * queues until the test runs them, so the order of the calls in a test is the order of events in
 * the page. The count of runs after a step then shows which event released the work. The tests of
 * task order use the real event loop instead.
 */
import { describe, expect, it } from 'vitest';
import { afterNextPaint, afterPaintWhenIdle, loadsAheadAfter, whenIdle, whenLoadedAndIdle } from '../../src/ui/frames';

/** A window whose frames, tasks and page events the test runs by hand. */
function fakeWindow(visibility: 'visible' | 'hidden' = 'visible') {
  // The queues are kept apart so a test can run one kind of callback and show that the work is
  // still waiting for another.
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const idles: Array<() => void> = [];
  const timers: Array<{ f: () => void; ms: number }> = [];
  const listeners = new Map<string, Set<(e?: unknown) => void>>();
  const on = (type: string, l: (e?: unknown) => void) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)!.add(l);
  };
  const off = (type: string, l: (e?: unknown) => void) => listeners.get(type)?.delete(l);
  const doc = { visibilityState: visibility, addEventListener: on, removeEventListener: off };
  const win = {
    document: doc,
    addEventListener: on,
    removeEventListener: off,
    // A zero delay is the next task; a longer one, a timer the test fires by hand.
    setTimeout: (f: () => void, ms = 0) => (ms > 0 ? timers.push({ f, ms }) : tasks.push(f)),
    // An id is the length `push` returned, so timer 1 sits at index 0. The entry is emptied rather
    // than removed, because taking it out would shift the others away from their ids.
    clearTimeout: (id: number) => {
      if (timers[id - 1]) timers[id - 1].f = () => {};
    },
    requestAnimationFrame: (f: () => void) => frames.push(f),
    requestIdleCallback: (f: () => void) => idles.push(f),
    // Cancelling does nothing, so an idle callback that was cancelled still fires on `idle()`. The
    // once-only tests therefore also show that such a late call does no harm.
    cancelIdleCallback: () => {},
  };
  return {
    win: win as unknown as Parameters<typeof afterNextPaint>[1],
    doc,
    // `splice(0)` empties the queue before the callbacks run, so one that queues another leaves it
    // for the next call. The same holds for tasks, idle moments and timers.
    frame: () => frames.splice(0).forEach((f) => f()),
    task: () => tasks.splice(0).forEach((f) => f()),
    idle: () => idles.splice(0).forEach((f) => f()),
    timers: () => timers.splice(0).forEach((t) => t.f()),
    // Goes over a copy, as listeners may take themselves off while they are being called.
    fire: (type: string, e?: unknown) => [...(listeners.get(type) ?? [])].forEach((l) => l(e)),
    // Counts listeners of all types together; 0 after a run means that nothing was left behind on
    // the window or the document.
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

describe('after the next paint', () => {
  it('runs in a task after the next frame, not before', () => {
    const w = fakeWindow();
    let runs = 0;
    afterNextPaint(() => runs++, w.win);
    // A task run before the frame must not release the work. Without this step the test could not
    // tell waiting for a paint from waiting for a task.
    w.task();
    expect(runs).toBe(0);
    w.frame();
    expect(runs).toBe(0);
    w.task();
    expect(runs).toBe(1);
    expect(w.listening()).toBe(0);
  });

  it.each(['pagehide', 'freeze'])('runs at once, and only once, when the page is left first (%s)', (event) => {
    const w = fakeWindow();
    let runs = 0;
    afterNextPaint(() => runs++, w.win);
    w.fire(event);
    expect(runs).toBe(1);
    // Runs whatever the early exit left in the queues: the frame and its task still come, and must
    // not run the work again.
    w.frame();
    w.task();
    expect(runs).toBe(1);
  });

  it('runs at once when the page is hidden before the frame', () => {
    const w = fakeWindow();
    let runs = 0;
    afterNextPaint(() => runs++, w.win);
    // Set before the event is fired, since the event itself does not say whether the page was
    // hidden or shown.
    w.doc.visibilityState = 'hidden';
    w.fire('visibilitychange');
    expect(runs).toBe(1);
  });

  it('does not wait for a frame on a hidden page, which draws none', () => {
    const w = fakeWindow('hidden');
    let runs = 0;
    afterNextPaint(() => runs++, w.win);
    // No `frame()` before this: the task alone has to be enough.
    w.task();
    expect(runs).toBe(1);
  });
});

describe('after the next paint, when idle and no finger is down', () => {
  const run = (w: ReturnType<typeof fakeWindow>, ran: () => void) =>
    afterPaintWhenIdle(ran, 1000, w.win as unknown as Parameters<typeof afterPaintWhenIdle>[2]);

  it('waits for the paint, then for an idle moment', () => {
    const w = fakeWindow();
    let runs = 0;
    run(w, () => runs++);
    // An idle moment and a task that come before the paint must not count towards the wait.
    w.idle();
    w.task();
    expect(runs).toBe(0);
    w.frame();
    w.task();
    expect(runs).toBe(0);
    w.idle();
    expect(runs).toBe(1);
    expect(w.listening()).toBe(0);
  });

  it('with a finger down at the paint, waits for it to lift before the idle moment', () => {
    const w = fakeWindow();
    let runs = 0;
    run(w, () => runs++);
    w.fire('pointerdown', { pointerId: 4 });
    w.frame();
    w.task();
    w.idle();
    expect(runs).toBe(0);
    // The idle moment above was used up while the finger was down. Lifting it runs nothing by
    // itself; a new idle moment has to follow.
    w.fire('pointerup', { pointerId: 4 });
    expect(runs).toBe(0);
    w.idle();
    expect(runs).toBe(1);
  });

  it('a finger held down for long does not hold it back for ever', () => {
    const w = fakeWindow();
    let runs = 0;
    run(w, () => runs++);
    w.fire('pointerdown', { pointerId: 1 });
    w.frame();
    w.task();
    // Neither a lift nor an idle moment is played here, so the timer with a delay is what lets the
    // work go.
    w.timers();
    expect(runs).toBe(1);
  });

  it.each(['pagehide', 'freeze'])('runs at once, and only once, when the page is left while it waits (%s)', (event) => {
    const w = fakeWindow();
    let runs = 0;
    run(w, () => runs++);
    w.frame();
    w.task();
    w.fire(event);
    expect(runs).toBe(1);
    w.idle();
    expect(runs).toBe(1);
    expect(w.listening()).toBe(0);
  });

  it('runs at once when the page is hidden while it waits for the lift', () => {
    const w = fakeWindow();
    let runs = 0;
    run(w, () => runs++);
    w.fire('pointerdown', { pointerId: 2 });
    w.frame();
    w.task();
    w.doc.visibilityState = 'hidden';
    w.fire('visibilitychange');
    expect(runs).toBe(1);
  });
});

describe('an idle moment', () => {
  // Without idle callbacks the two functions are absent from the scope, not set to undefined, as
  // in a browser that lacks them.
  function scope(withIdle: boolean) {
    const idle: Array<{ cb: () => void; timeout: number }> = [];
    const timers: Array<{ cb: () => void; ms: number }> = [];
    const cancelled: unknown[] = [];
    return {
      idle,
      timers,
      cancelled,
      scope: {
        ...(withIdle
          ? {
              requestIdleCallback: (cb: () => void, opts: { timeout: number }) => idle.push({ cb, timeout: opts.timeout }),
              cancelIdleCallback: (h: number) => cancelled.push(h),
            }
          : {}),
        // Returns the new length, so the first handle is 1 and is not mistaken for a missing one
        // by a truth test.
        setTimeout: (cb: () => void, ms: number) => timers.push({ cb, ms }),
        clearTimeout: (h: never) => cancelled.push(h),
      },
    };
  }

  // The fallback matters only where idle callbacks are missing: 50 then sets a 50 ms timer, 0 a
  // timer of 0 ms, and null runs the work inside the call. With idle callbacks the same call asks
  // for one with the 250 ms limit and sets no timer.
  it.each([
    // browser has idle callbacks, fallback delay, what is asked for
    [true, 0, { idle: 1, timers: [] as number[], ranAtOnce: false }],
    [false, 0, { idle: 0, timers: [0], ranAtOnce: false }],
    [false, 50, { idle: 0, timers: [50], ranAtOnce: false }],
    [false, null, { idle: 0, timers: [], ranAtOnce: true }],
  ])('with idle callbacks %s and a fallback of %s ms', (withIdle, fallback, expected) => {
    const s = scope(withIdle);
    let runs = 0;
    const cancel = whenIdle(() => runs++, 250, fallback, s.scope);
    expect(s.idle.map((i) => i.timeout)).toEqual(expected.idle ? [250] : []);
    expect(s.timers.map((t) => t.ms)).toEqual(expected.timers);
    expect(runs).toBe(expected.ranAtOnce ? 1 : 0);
    // One cancel function covers both ways of waiting. After a run at once there is nothing to
    // cancel, yet calling it must still be allowed.
    cancel();
    expect(s.cancelled).toHaveLength(expected.ranAtOnce ? 0 : 1);
  });
});

describe('a task of its own', () => {
  it('runs queued tasks in order, each in a task of its own', async () => {
    const { queueTask } = await import('../../src/ui/frames');
    const seen: string[] = [];
    await new Promise<void>((done) => {
      queueTask(() => {
        seen.push('a');
        // A microtask of the first task runs before the second task: they are separate tasks.
        void Promise.resolve().then(() => seen.push('a: microtask'));
      });
      queueTask(() => seen.push('b'));
      queueTask(() => done());
    });
    // Had both callbacks shared one task, 'b' would come before the microtask of 'a'.
    expect(seen).toEqual(['a', 'a: microtask', 'b']);
  });
});

describe('loads ahead, after what the first screens wait for', () => {
  // A real timer, separate from the fake window's queue. It lets the promise callbacks already
  // queued run to their end, but plays no idle moment.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('wait for the page to load, for every wait added before they would run, then for an idle moment; the first screens’ own work waits for the load and the idle moment only', async () => {
    const w = fakeWindow();
    (w.doc as { readyState?: string }).readyState = 'loading';
    const win = w.win as unknown as Window;
    let code = () => {};
    let built = () => {};
    // The call names no window, so this wait is not tied to the fake one and could hold back loads
    // in a later test. Both waits of this test are resolved before it ends.
    loadsAheadAfter(new Promise<void>((resolve) => (code = resolve)));
    const ran: string[] = [];
    whenLoadedAndIdle(() => ran.push('ahead'), { win });
    whenLoadedAndIdle(() => ran.push('first screens'), { win, forFirstScreens: true });
    // Added after the load ahead was asked for, before it could run: it waits for this too.
    loadsAheadAfter(new Promise<void>((resolve) => (built = resolve)));
    w.fire('load');
    await settle();
    w.idle();
    expect(ran).toEqual(['first screens']);
    // One of the two waits is over; the other must go on holding the load ahead back, even through
    // an idle moment.
    code();
    await settle();
    w.idle();
    expect(ran).toEqual(['first screens']);
    built();
    await settle();
    // With both waits over, the load still needs an idle moment that comes after them.
    expect(ran).toEqual(['first screens']);
    w.idle();
    expect(ran).toEqual(['first screens', 'ahead']);
  });

  it('go on when what they waited for failed to come', async () => {
    const w = fakeWindow();
    // The page has already loaded and no load event will be fired, so waiting for one would never
    // end.
    (w.doc as { readyState?: string }).readyState = 'complete';
    const ran: string[] = [];
    // A rejected wait counts as finished; otherwise one failed download would hold back the loads
    // after it for good.
    loadsAheadAfter(Promise.reject(new Error('offline')));
    whenLoadedAndIdle(() => ran.push('ahead'), { win: w.win as unknown as Window });
    await settle();
    w.idle();
    expect(ran).toEqual(['ahead']);
  });
});
