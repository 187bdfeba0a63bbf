import { describe, expect, it } from 'vitest';
import type { TimerClock } from '../../src/ui/periodic_timer';
import { PeriodicTimer } from '../../src/ui/periodic_timer';

/** A single-threaded event loop on a manual clock: a task that is busy holds the clock up. */
class BusyLoop implements TimerClock {
  time = 0;
  private queue: Array<{ at: number; seq: number; fn: () => void }> = [];
  private seq = 0;
  constructor(private readonly lateness: (n: number) => number = () => 0) {}
  now() {
    return this.time;
  }
  setTimeout(fn: () => void, delay: number) {
    const task = { at: this.time + delay + this.lateness(this.seq), seq: this.seq++, fn };
    this.queue.push(task);
    return task;
  }
  clearTimeout(handle: unknown) {
    this.queue = this.queue.filter((t) => t !== handle);
  }
  /** Runs tasks until none is left before `until`; `work(ms)` inside a task blocks the loop. */
  run(until: number) {
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.queue[0];
      if (!next || next.at > until) break;
      this.queue.shift();
      this.time = Math.max(this.time, next.at);
      next.fn();
    }
  }
  work(ms: number) {
    this.time += ms;
  }
}

describe('periodic timer', () => {
  it('keeps expiry k at start + k × period however late each timer fires', () => {
    // Every timer fires 7 ms late and each expiry's handler is busy 20 ms.
    const loop = new BusyLoop(() => 7);
    const at: number[] = [];
    new PeriodicTimer(100, () => {
      at.push(loop.now());
      loop.work(20);
    }, 0, loop);
    loop.run(5_200);
    expect(at).toHaveLength(51);
    // Each expiry is as late as one timer's lateness, never the sum of all before it.
    at.forEach((t, i) => expect(t - (i + 1) * 100).toBe(7));
  });

  it('makes up expiries that a stall made late, in order, instead of dropping them', () => {
    const loop = new BusyLoop();
    const at: number[] = [];
    let stalled = false;
    new PeriodicTimer(100, (timer) => {
      at.push(loop.now());
      if (!stalled && timer.tick === 3) {
        stalled = true;
        loop.work(350);
      }
    }, 0, loop);
    loop.run(1_000);
    expect(at.length).toBe(10);
    expect(at.slice(0, 4)).toEqual([100, 200, 300, 650]);
    expect(at.slice(6)).toEqual([700, 800, 900, 1000]);
  });

  it('counts from the given start, such as the touch time stamp', () => {
    const loop = new BusyLoop();
    loop.time = 1_000;
    const at: number[] = [];
    const timer = new PeriodicTimer(100, () => at.push(loop.now()), 970, loop);
    loop.run(1_300);
    expect(at).toEqual([1_070, 1_170, 1_270]);
    timer.cancel();
    loop.run(2_000);
    expect(at).toHaveLength(3);
    expect(timer.isActive).toBe(false);
  });

  it('does not fire before its due moment when the facility fires early', () => {
    // The first timer of each pair comes 3 ms early; the retry comes on time.
    const loop = new BusyLoop((n) => (n % 2 === 0 ? -3 : 0));
    const at: number[] = [];
    new PeriodicTimer(100, () => at.push(loop.now()), 0, loop);
    loop.run(350);
    expect(at).toEqual([100, 200, 300]);
  });
  it.each([0.2, 0.6, 0.95])('with a start at %f ms, on a browser\'s timers, comes less than 1 ms after each due moment', (start) => {
    // A browser drops a delay's fraction, and holds a short timer armed from deep inside nested
    // timers back for 4 ms: a timer that fires early and is armed again comes that much late.
    class BrowserTimers extends BusyLoop {
      setTimeout(fn: () => void, delay: number) {
        return super.setTimeout(fn, Math.max(4, Math.trunc(delay)));
      }
    }
    const loop = new BrowserTimers();
    const late: number[] = [];
    new PeriodicTimer(100, (timer) => late.push(loop.now() - (start + timer.tick * 100)), start, loop);
    loop.run(5_200);
    expect(late).toHaveLength(51);
    for (const ms of late) {
      expect(ms).toBeGreaterThanOrEqual(0);
      expect(ms).toBeLessThan(1);
    }
  });

  it('on a clock that reads whole milliseconds, rounded down, comes less than 2 ms after each due moment', () => {
    // Timers as a browser runs them: the delay's fraction dropped, a timer fired a little early
    // (0.3 ms, as one browser lets its timers), and one armed from a timer callback more than
    // five deep in a chain held for at least 4 ms; a task queued by other means (a message)
    // starts a new chain. The clock reads whole milliseconds, rounded down, so the timer is armed
    // again for the fraction left.
    class CoarseBrowser extends BusyLoop {
      private nesting = 0;
      now() {
        return Math.floor(this.time);
      }
      setTimeout(fn: () => void, delay: number) {
        const level = this.nesting + 1;
        const held = level > 5 ? Math.max(4, Math.trunc(delay)) : Math.trunc(delay);
        return super.setTimeout(() => this.within(level, fn), held > 1 ? held - 0.3 : held);
      }
      queueTask(fn: () => void) {
        super.setTimeout(() => this.within(0, fn), 0);
      }
      private within(level: number, fn: () => void) {
        this.nesting = level;
        fn();
        this.nesting = 0;
      }
    }
    const loop = new CoarseBrowser();
    const start = 0.6;
    const late: number[] = [];
    new PeriodicTimer(100, (timer) => late.push(loop.time - (start + timer.tick * 100)), start, loop);
    loop.run(5_200);
    expect(late).toHaveLength(51);
    // Late by at most the clock's and the delay's rounding, never by the 4 ms hold.
    for (const ms of late) {
      expect(ms).toBeGreaterThanOrEqual(0);
      expect(ms).toBeLessThan(2);
    }
  });

  it('delivers the expiries a held-back timer task owes when asked, once each, and goes on from there', () => {
    // The timer facility holds every task back by 450 ms (input and frames ahead of it).
    const loop = new BusyLoop(() => 450);
    const at: number[] = [];
    const timer = new PeriodicTimer(100, (t) => {
      at.push(loop.now());
      if (t.tick === 5) t.cancel();
    }, 0, loop);
    loop.time = 250;
    timer.runDue(); // expiries 1 and 2
    expect(at).toEqual([250, 250]);
    timer.runDue(299);
    expect(at).toHaveLength(2);
    loop.time = 330;
    timer.runDue(310); // up to a moment already past, such as an input's time stamp
    expect(at).toEqual([250, 250, 330]);
    // The held-back tasks of expiries already delivered deliver nothing twice.
    loop.run(1_400);
    expect(timer.tick).toBe(5);
    expect(at.slice(3)).toEqual([330 + 70 + 450, 850 + 450]);
    expect(timer.isActive).toBe(false);
    timer.runDue(10_000);
    expect(at).toHaveLength(5);
  });
});
