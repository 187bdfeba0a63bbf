/** Frame-driven animation: values that advance only while the browser draws frames. */

export type FrameScheduler = {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
};

const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/** The player's wish for less motion on screen, as the platform reports it. */
export interface MotionPreference {
  readonly reduced: boolean;
  /** Calls `listener` whenever the wish changes; returns the way to stop. */
  onChange(listener: () => void): () => void;
}

/** `prefers-reduced-motion: reduce`, followed live; no wish where the platform has no media queries. */
export function browserMotionPreference(): MotionPreference {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return {
    get reduced() {
      return !!query?.matches;
    },
    onChange(listener) {
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
  };
}

/**
 * A value that runs linearly from 0 to 1 over `duration` ms and back, over and over, like a
 * repeating animation with reverse. It listens to frames only while enabled. While the player
 * asks for reduced motion it stands still at `stillValue` and asks for no frames; it goes on when
 * the wish is withdrawn.
 */
export class RepeatingAnimation {
  private readonly listeners = new Set<(value: number) => void>();
  private handle: number | null = null;
  private origin: number | null = null;
  private elapsedWhenMuted = 0;
  private enabled = false;
  private disposed = false;
  private readonly stopFollowingMotion: () => void;
  value = 0;

  constructor(
    private readonly duration: number,
    private readonly frames: FrameScheduler = browserFrames,
    private readonly motion: MotionPreference = browserMotionPreference(),
    private readonly stillValue = 1,
  ) {
    if (motion.reduced) this.value = stillValue;
    this.stopFollowingMotion = motion.onChange(() => this.motionChanged());
  }

  /** Starts (or continues) the back-and-forth run, from where it stood. */
  repeatReverse(): void {
    if (this.disposed) return;
    this.enabled = true;
    this.schedule();
  }

  /** Stops asking for frames, keeping the position (a screen that is covered). */
  mute(): void {
    if (!this.enabled) return;
    this.enabled = false;
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    this.origin = null;
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.mute();
    this.disposed = true;
    this.listeners.clear();
    this.stopFollowingMotion();
  }

  /** The value after `elapsed` ms of the run: 0 → 1 in one duration, 1 → 0 in the next. */
  static valueAt(elapsed: number, duration: number): number {
    const phase = (elapsed / duration) % 2;
    return phase <= 1 ? phase : 2 - phase;
  }

  private motionChanged(): void {
    if (this.disposed) return;
    if (!this.motion.reduced) {
      this.schedule();
      return;
    }
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    this.origin = null;
    this.value = this.stillValue;
    for (const listener of this.listeners) listener(this.value);
  }

  private schedule(): void {
    if (this.handle !== null || !this.enabled || this.motion.reduced) return;
    this.handle = this.frames.request((time) => this.tick(time));
  }

  private tick(time: number): void {
    this.handle = null;
    if (!this.enabled || this.motion.reduced) return;
    if (this.origin === null) this.origin = time - this.elapsedWhenMuted;
    const elapsed = time - this.origin;
    this.elapsedWhenMuted = elapsed % (2 * this.duration);
    this.value = RepeatingAnimation.valueAt(elapsed, this.duration);
    for (const listener of this.listeners) listener(this.value);
    this.schedule();
  }
}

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
