import { describe, expect, it } from 'vitest';
import { framesBefore } from '../../bench/lib/frames.mjs';

const P = 1000 / 60;
/** Frame times on a 60 Hz grid from `start`, `n` of them, leaving out the indexes in `skip`. */
const grid = (start: number, n: number, skip: number[] = []) =>
  Array.from({ length: n }, (_, i) => start + i * P).filter((_, i) => !skip.includes(i));

describe('the game-end bench counts frames on the display grid', () => {
  // Frames begin at 0, 16.7, 33.3, 50, 66.7 …; the tick is due at 20.
  it.each([
    { name: 'the first frame after the tick paints it', painted: 35, count: 0, beganBefore: 0 },
    { name: 'painted late in the first frame, the next frame begun by then', painted: 52, count: 1, beganBefore: 1 },
    { name: 'painted in the frame the tick fell in', painted: 25, count: 0, beganBefore: 0 },
    { name: 'the third frame', painted: 70, count: 2, beganBefore: 2 },
  ])('$name', ({ painted, count, beganBefore }) => {
    const r = framesBefore(grid(0, 10), 20, painted);
    expect(r.count).toBe(count);
    expect(r.beganBefore).toBe(beganBefore);
    expect(r.period).toBeCloseTo(P, 6);
  });

  it('counts a frame the page skipped as a frame shown without the dialog', () => {
    // The main thread ran no frame at 33.3; the one at 50 painted.
    const r = framesBefore(grid(0, 10, [2]), 20, 52);
    expect(r.count).toBe(1);
    expect(r.seen).toBe(0);
    expect(r.paintFrame).toBeCloseTo(50 - 20, 6);
  });

  it('a frame that began in time but painted after the next began counts as the later one', () => {
    // The frame of 33.3 ran late and painted at 55: the frame of 50 had begun, without the dialog.
    const r = framesBefore(grid(0, 10, [3]), 20, 55);
    expect(r.beganBefore).toBe(0);
    expect(r.count).toBe(1);
  });

  it.each([
    { name: 'times off one grid', frames: [0, 16.7, 30, 50, 66.7, 83.3], painted: 52 },
    { name: 'no frame before the tick', frames: grid(30, 10), painted: 52 },
    { name: 'no frame after the paint', frames: grid(0, 3), painted: 52 },
  ])('judges nothing with $name', ({ frames, painted }) => {
    expect(framesBefore(frames, 20, painted).count).toBeNull();
  });
});
