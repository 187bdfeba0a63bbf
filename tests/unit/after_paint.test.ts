import { describe, expect, it } from 'vitest';
import { afterNextPaint } from '../../src/ui/after_paint';

/** A window whose frames, tasks and page events the test runs by hand. */
function fakeWindow(visibility: 'visible' | 'hidden' = 'visible') {
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const listeners = new Map<string, Set<() => void>>();
  const on = (type: string, l: () => void) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)!.add(l);
  };
  const off = (type: string, l: () => void) => listeners.get(type)?.delete(l);
  const doc = { visibilityState: visibility, addEventListener: on, removeEventListener: off };
  const win = {
    document: doc,
    addEventListener: on,
    removeEventListener: off,
    setTimeout: (f: () => void) => tasks.push(f),
    requestAnimationFrame: (f: () => void) => frames.push(f),
  };
  return {
    win: win as unknown as Parameters<typeof afterNextPaint>[1],
    doc,
    frame: () => frames.splice(0).forEach((f) => f()),
    task: () => tasks.splice(0).forEach((f) => f()),
    fire: (type: string) => [...(listeners.get(type) ?? [])].forEach((l) => l()),
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

describe('after the next paint', () => {
  it('runs in a task after the next frame, not before', () => {
    const w = fakeWindow();
    let runs = 0;
    afterNextPaint(() => runs++, w.win);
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
    w.frame();
    w.task();
    expect(runs).toBe(1);
  });

  it('runs at once when the page is hidden before the frame', () => {
    const w = fakeWindow();
    let runs = 0;
    afterNextPaint(() => runs++, w.win);
    w.doc.visibilityState = 'hidden';
    w.fire('visibilitychange');
    expect(runs).toBe(1);
  });

  it('does not wait for a frame on a hidden page, which draws none', () => {
    const w = fakeWindow('hidden');
    let runs = 0;
    afterNextPaint(() => runs++, w.win);
    w.task();
    expect(runs).toBe(1);
  });
});
