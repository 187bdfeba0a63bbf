/**
 * The audio context suspended while nothing sounds, and resumed at the start of the next touch.
 *
 * Why the plain way was not enough: a running AudioContext renders silence for ever, so the play
 * screen before its first tap, and a result dialog after it, kept the audio service and a thread
 * of the page busy (about 8 and 7 ms a second) while the player heard nothing. Suspended once
 * the last sound has ended and a moment has passed, it costs nothing; the next touch's
 * pointerdown resumes it, so the tap sound started at that touch's release (tens of ms later)
 * finds it running or about to run, and a sound started while it resumes plays as soon as it does.
 * The tap sound comes first: while a game runs, taps keep it running.
 *
 * Justified by the `idle-cost` bench (no audio context running while nothing sounds) with the
 * `sound-latency` bench (the first tap after a suspend); guarded by tests/e2e/sound_and_press.spec.ts
 * ("the first tap after the audio was suspended still sounds") and tests/unit/audio_idle.test.ts.
 */

/** How long after the last sound ends the context is suspended: longer than any pause between taps. */
export const SUSPEND_AFTER_MS = 1500;

export interface IdleClock {
  setTimeout: (cb: () => void, ms: number) => unknown;
  clearTimeout: (h: never) => void;
}

export class AudioIdleSuspend {
  private sounding = 0;
  private timer: unknown = null;
  /** True while the context is suspended by us (not by the browser's gesture rule or the system). */
  private suspendedHere = false;

  constructor(
    private readonly ctx: AudioContext,
    private readonly clock: IdleClock = globalThis as unknown as IdleClock,
    private readonly afterMs = SUSPEND_AFTER_MS,
  ) {
    this.schedule();
  }

  /** Whether the context is suspended by this rule, to be resumed by the next touch. */
  get isSuspendedHere(): boolean {
    return this.suspendedHere;
  }

  /** A sound starts: no suspend while it lasts. `ended` is to be called once when it stops. */
  started(): () => void {
    this.sounding += 1;
    this.cancel();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.sounding = Math.max(0, this.sounding - 1);
      if (this.sounding === 0) this.schedule();
    };
  }

  /**
   * The start of a touch (or a key): resumes the context now when this rule suspended it, so the
   * sound the touch may start is heard at once; returns that resume, or null when none was needed.
   */
  wake(): Promise<void> | null {
    this.cancel();
    // A touch that starts nothing lets the context rest again after the same pause.
    if (this.sounding === 0) this.schedule();
    if (!this.suspendedHere) return null;
    this.suspendedHere = false;
    return this.ctx.resume();
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer as never);
    this.timer = null;
  }

  private schedule(): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.sounding > 0 || this.ctx.state !== 'running') return;
      this.suspendedHere = true;
      void this.ctx.suspend().catch(() => {
        this.suspendedHere = false;
      });
    }, this.afterMs);
  }
}
