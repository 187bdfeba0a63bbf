import { describe, expect, it, vi } from 'vitest';
import { invitationText } from '../../src/screens/invitation';
import { RepeatingAnimation } from '../../src/ui/ticker';

vi.mock('../../src/assets', () => ({ IMAGES: {}, soundUrl: (f: string) => f }));

describe('invitation', () => {
  it('is the five lines, each ending in a line break, and one more break', () => {
    expect(invitationText('https://example.test/app')).toBe(
      'Are you ready to show off your touch speed on your mobile?\n' +
        '----------------\n' +
        'Install Tapvanta from playstore and have fun!\n' +
        '----------------\n' +
        'https://example.test/app\n\n',
    );
  });
});

describe('pulse', () => {
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [150, 0.5],
    [200, 0],
    [300, 1],
    [1234, 0.34],
  ])('after %i ms the opacity is %d', (elapsed, value) => {
    expect(RepeatingAnimation.valueAt(elapsed, 100)).toBeCloseTo(value, 9);
  });

  it('advances only on frames, and asks for none while muted', () => {
    const pending: Array<(t: number) => void> = [];
    const anim = new RepeatingAnimation(100, {
      request: (cb) => pending.push(cb),
      cancel: () => pending.splice(0),
    });
    const seen: number[] = [];
    anim.addListener((v) => seen.push(v));
    anim.repeatReverse();
    pending.shift()!(1000);
    pending.shift()!(1050);
    expect(seen).toEqual([0, 0.5]);
    anim.mute();
    expect(pending).toHaveLength(0);
    anim.repeatReverse();
    // It goes on from where it stood when it was muted.
    pending.shift()!(5000);
    expect(anim.value).toBeCloseTo(0.5, 9);
    anim.dispose();
    expect(pending).toHaveLength(0);
  });
});
