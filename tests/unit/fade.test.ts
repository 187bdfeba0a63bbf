import { describe, expect, it } from 'vitest';
import { fadeEnded, fadeToward, fadeValue } from '../../src/ui/fade';

describe('a fade over 10 ms', () => {
  const rising = { from: 0, to: 1, start: 100, span: 10 };
  const falling = { from: 1, to: 0, start: 100, span: 10 };

  it.each([
    // [fade, moment, value, ended]
    [rising, 90, 0, false],
    [rising, 100, 0, false],
    [rising, 102.5, 0.25, false],
    [rising, 109, 0.9, false],
    [rising, 110, 1, true],
    [rising, 500, 1, true],
    [falling, 99, 1, false],
    [falling, 104, 0.6, false],
    [falling, 110, 0, true],
  ])('%o at %d shows %d', (fade, t, value, ended) => {
    expect(fadeValue(fade, t)).toBeCloseTo(value, 10);
    expect(fadeEnded(fade, t)).toBe(ended);
  });

  it('starts from the resting value when nothing is under way', () => {
    const f = fadeToward(null, 0, 1, 200, 10);
    expect(f).toEqual({ from: 0, to: 1, start: 200, span: 10 });
    expect(fadeValue(f, 205)).toBeCloseTo(0.5, 10);
  });

  it('turns back from where a fade had got to, with no jump, and takes its whole span again', () => {
    // A second tap 4 ms into the first fade: the fill is 0.4 of the way over and goes back.
    const back = fadeToward(rising, 1, 0, 104, 10);
    expect(fadeValue(back, 104)).toBeCloseTo(fadeValue(rising, 104), 10);
    expect(fadeValue(back, 109)).toBeCloseTo(0.2, 10);
    expect(fadeEnded(back, 113.9)).toBe(false);
    expect(fadeValue(back, 114)).toBe(0);
  });

  it('starts from the end value of a fade that had already ended', () => {
    expect(fadeToward(rising, 0, 0, 300, 10).from).toBe(1);
  });
});
