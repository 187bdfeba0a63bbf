import { queueTask } from './frames';

/** The clock and timer facility a periodic timer runs on; the browser's by default. */
export interface TimerClock {
  now(): number;
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `callback` soon in a task of its own that is not a timer's (where the facility has one). */
  queueTask?(callback: () => void): void;
}

const browserClock: TimerClock = {
  now: () => performance.now(),
  setTimeout: (cb, delay) => setTimeout(cb, delay),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  queueTask: typeof MessageChannel === 'function' ? queueTask : undefined,
};

/**
 * A periodic timer whose expiries do not drift: expiry k is due at start + k × period on the
 * monotonic clock, whatever delays came before. An expiry that comes late fires at once, so late
 * ones are made up, not dropped.
 */
export class PeriodicTimer {
  private handle: unknown = null;
  /** A re-arming waiting in a task of its own (see `expire`); dropped when replaced or cancelled. */
  private hop: object | null = null;
  private active = true;
  private count = 0;

  /**
   * @param start the moment the period is counted from (performance.now() clock), e.g. the time
   *   stamp of the touch that started it; defaults to now.
   */
  constructor(
    private readonly period: number,
    private readonly callback: (timer: PeriodicTimer) => void,
    private readonly start?: number,
    private readonly clock: TimerClock = browserClock,
  ) {
    if (this.start === undefined) this.start = clock.now();
    this.scheduleNext();
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Expiries so far. */
  get tick(): number {
    return this.count;
  }

  cancel(): void {
    this.active = false;
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
    this.hop = null;
  }

  /**
   * Delivers at once every expiry due by `until` that the timer facility has not delivered yet.
   * A busy page (a finger tapping on a slow phone) can hold timer tasks back behind input and
   * frames for a long while; whoever handles that input calls this, so the count is never behind
   * the clock when the input is taken.
   */
  runDue(until: number = this.clock.now()): void {
    if (!this.active || this.due() > until) return;
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
    this.hop = null;
    while (this.active && this.due() <= until) {
      this.count++;
      this.callback(this);
    }
    if (this.active) this.scheduleNext();
  }

  private due(): number {
    return this.start! + (this.count + 1) * this.period;
  }

  private scheduleNext(): void {
    // Rounded up: a browser takes whole milliseconds and drops the fraction, and a timer that
    // fires before its moment must be armed again, which a browser holds back for 4 ms when
    // timers are nested this deep.
    this.handle = this.clock.setTimeout(() => this.expire(), Math.max(0, Math.ceil(this.due() - this.clock.now())));
  }

  private expire(): void {
    this.handle = null;
    if (!this.active) return;
    // A timer facility may fire a little early, or a coarse clock (whole milliseconds, as some
    // browsers give a page) may read so: wait for the due moment itself. The short wait is armed
    // from a task of its own, since a browser holds a timer armed this deep in a chain of timer
    // callbacks for at least 4 ms, which would make the expiry that much late.
    if (this.clock.now() < this.due() - 0.5) {
      if (!this.clock.queueTask) {
        this.scheduleNext();
        return;
      }
      const hop = {};
      this.hop = hop;
      this.clock.queueTask(() => {
        if (this.hop !== hop) return;
        this.hop = null;
        if (this.active) this.scheduleNext();
      });
      return;
    }
    this.count++;
    this.callback(this);
    if (this.active) this.scheduleNext();
  }
}
