import { describe, expect, it, vi } from 'vitest';
import type { PageControl, WorkerContainer } from '../../src/services/service_worker_rules';
import { CLEAN_UP, SKIP_WAITING, startServiceWorker } from '../../src/services/service_worker_rules';

vi.mock('../../src/services', () => ({ isNativePlatform: () => false }));

/** A service worker container and a page, as the browser would drive them. */
function setup({ controlled, waiting, used: usedAtStart = false, fails = false }: { controlled: boolean; waiting: boolean; used?: boolean; fails?: boolean }) {
  let used = usedAtStart;
  const sent: unknown[] = [];
  /** What the page told the worker in control. */
  const told: unknown[] = [];
  const lines: string[] = [];
  const onChange: Array<() => void> = [];
  let reloads = 0;
  const container = {
    controller: controlled ? { postMessage: (m: unknown) => void told.push(m) } : (null as { postMessage(m: unknown): void } | null),
    register: vi.fn(async () => {
      if (fails) throw new Error('SecurityError: blocked');
      return { waiting: waiting ? { postMessage: (m: unknown) => sent.push(m) } : null };
    }),
    addEventListener: (_type: 'controllerchange', listener: () => void) => onChange.push(listener),
  } satisfies WorkerContainer & { controller: unknown };
  const page: PageControl = {
    reload: () => void reloads++,
    hasBeenUsed: () => used,
  };
  return {
    container,
    page,
    sent,
    told,
    lines,
    log: (line: string) => void lines.push(line),
    reloads: () => reloads,
    /** A new worker takes control of the page. */
    takeOver() {
      container.controller = { postMessage: () => {} };
      onChange.forEach((f) => f());
    },
    touch() {
      used = true;
    },
  };
}

describe('service worker updates', () => {
  it.each([
    [true, [CLEAN_UP]],
    [false, []],
  ])('a page under a worker (%s) tells it at the start that the files kept for closed pages can go', async (controlled, told) => {
    const s = setup({ controlled, waiting: false });
    await startServiceWorker('/sw.js', '/', s.container, s.page, s.log);
    expect(s.told).toEqual(told);
  });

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
    expect(s.reloads()).toBe(0);
    expect(s.sent).toEqual([]);
  });

  it('a hand-over that completes after the player has touched the page leaves the page on its own build', async () => {
    const s = setup({ controlled: true, waiting: true });
    await startServiceWorker('/sw.js', '/', s.container, s.page, s.log);
    expect(s.sent).toEqual([SKIP_WAITING]);
    s.touch();
    s.takeOver();
    expect(s.reloads()).toBe(0);
    expect(s.lines).toEqual(['service worker: a new version took over; this page goes on with its own until it is next opened']);
  });

  it.each([
    ['reloads at once when untouched', false, 1],
    ['goes on with its own build when in use', true, 0],
  ])('a page under another window\'s hand-over %s', async (_, used, reloads) => {
    const s = setup({ controlled: true, waiting: false, used });
    await startServiceWorker('/sw.js', '/', s.container, s.page, s.log);
    s.takeOver();
    expect(s.reloads()).toBe(reloads);
  });

  it('says on the console when the worker cannot be registered, and goes on without it', async () => {
    const s = setup({ controlled: false, waiting: false, fails: true });
    await expect(startServiceWorker('/sw.js', '/', s.container, s.page, s.log)).resolves.toBeUndefined();
    expect(s.lines).toEqual(['service worker: not registered: SecurityError: blocked']);
  });
});
