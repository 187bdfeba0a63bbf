import { describe, expect, it, vi } from 'vitest';
import type { PageControl, WorkerContainer } from '../../src/services/service_worker_rules';
import { SKIP_WAITING, startServiceWorker } from '../../src/services/service_worker_rules';

vi.mock('../../src/services', () => ({ isNativePlatform: () => false }));

/** A service worker container and a page, as the browser would drive them. */
function setup({ controlled, waiting, used: usedAtStart = false, fails = false }: { controlled: boolean; waiting: boolean; used?: boolean; fails?: boolean }) {
  let used = usedAtStart;
  const sent: unknown[] = [];
  const lines: string[] = [];
  const onChange: Array<() => void> = [];
  const hiddenActions: Array<() => void> = [];
  let reloads = 0;
  const container = {
    controller: controlled ? { id: 'old' } : null,
    register: vi.fn(async () => {
      if (fails) throw new Error('SecurityError: blocked');
      return { waiting: waiting ? { postMessage: (m: unknown) => sent.push(m) } : null };
    }),
    addEventListener: (_type: 'controllerchange', listener: () => void) => onChange.push(listener),
  } satisfies WorkerContainer & { controller: unknown };
  const page: PageControl = {
    reload: () => void reloads++,
    whenHidden: (action) => void hiddenActions.push(action),
    hasBeenUsed: () => used,
  };
  return {
    container,
    page,
    sent,
    lines,
    log: (line: string) => void lines.push(line),
    reloads: () => reloads,
    /** A new worker takes control of the page. */
    takeOver() {
      container.controller = { id: 'new' };
      onChange.forEach((f) => f());
    },
    leavePage() {
      hiddenActions.splice(0).forEach((f) => f());
    },
    touch() {
      used = true;
    },
  };
}

describe('service worker updates', () => {
  it('registers the worker at the build\'s address and scope', async () => {
    const s = setup({ controlled: false, waiting: false });
    await startServiceWorker('/app/sw.js', '/app/', s.container, s.page, s.log);
    expect(s.container.register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  });

  it('at a start, hands over to a waiting build and loads once more, only after the new worker has taken control', async () => {
    const s = setup({ controlled: true, waiting: true });
    await startServiceWorker('/sw.js', '/', s.container, s.page, s.log);
    expect(s.sent).toEqual([SKIP_WAITING]);
    expect(s.reloads()).toBe(0);
    s.takeOver();
    expect(s.reloads()).toBe(1);
  });

  it('does not interrupt a player who has already touched the page: the new build waits for the next start', async () => {
    const s = setup({ controlled: true, waiting: true, used: true });
    await startServiceWorker('/sw.js', '/', s.container, s.page, s.log);
    expect(s.sent).toEqual([]);
    expect(s.reloads()).toBe(0);
    expect(s.lines).toEqual(['service worker: a new version is ready; it starts the next time the game is opened']);
  });

  it('leaves the first visit alone when its own worker takes the page', async () => {
    const s = setup({ controlled: false, waiting: false });
    await startServiceWorker('/sw.js', '/', s.container, s.page, s.log);
    s.takeOver();
    s.leavePage();
    expect(s.reloads()).toBe(0);
    expect(s.sent).toEqual([]);
  });

  it('a hand-over that completes after the player has touched the page waits until the player leaves it', async () => {
    const s = setup({ controlled: true, waiting: true });
    await startServiceWorker('/sw.js', '/', s.container, s.page, s.log);
    expect(s.sent).toEqual([SKIP_WAITING]);
    s.touch();
    s.takeOver();
    expect(s.reloads()).toBe(0);
    s.leavePage();
    expect(s.reloads()).toBe(1);
  });

  it.each([
    ['untouched, at once', false, 1, 1],
    ['in use, once the player has left it', true, 0, 1],
  ])('a page left running old code by another window\'s hand-over reloads %s', async (_, used, atOnce, afterLeaving) => {
    const s = setup({ controlled: true, waiting: false, used });
    await startServiceWorker('/sw.js', '/', s.container, s.page, s.log);
    s.takeOver();
    expect(s.reloads()).toBe(atOnce);
    s.leavePage();
    expect(s.reloads()).toBe(afterLeaving);
  });

  it('says on the console when the worker cannot be registered, and goes on without it', async () => {
    const s = setup({ controlled: false, waiting: false, fails: true });
    await expect(startServiceWorker('/sw.js', '/', s.container, s.page, s.log)).resolves.toBeUndefined();
    expect(s.lines).toEqual(['service worker: not registered: SecurityError: blocked']);
  });
});
