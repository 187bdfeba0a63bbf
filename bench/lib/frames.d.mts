export interface FrameCount {
  /** Frames begun after `due` before the one that painted; null when the times cannot be trusted. */
  count: number | null;
  /** The looser count, by the painting frame's own start. */
  beganBefore: number | null;
  /** Frames the page ran (callbacks seen) after `due` before the painting one. */
  seen: number | null;
  /** The frame interval found, ms. */
  period: number | null;
  /** When the painting frame began, ms after `due`. */
  paintFrame: number | null;
}

export function framesBefore(frames: readonly number[], due: number, painted: number): FrameCount;
