import { describe, expect, it } from 'vitest';
import type { MotionPreference } from '../../src/ui/ticker';
import { RepeatingAnimation } from '../../src/ui/ticker';

function motion(reduced: boolean) {
  const listeners = new Set<() => void>();
  const pref = {
    reduced,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value: boolean) {
      pref.reduced = value;
      listeners.forEach((l) => l());
    },
    listeners,
  };
  return pref satisfies MotionPreference;
}

function frames() {
  const pending: Array<(t: number) => void> = [];
  return {
    pending,
    scheduler: { request: (cb: (t: number) => void) => pending.push(cb), cancel: () => void pending.splice(0) },
  };
}

describe('pulse with reduced motion', () => {
  it('stands fully visible and asks for no frames', () => {
    const f = frames();
    const anim = new RepeatingAnimation(100, f.scheduler, motion(true));
    expect(anim.value).toBe(1);
    anim.repeatReverse();
    expect(f.pending).toHaveLength(0);
    expect(anim.value).toBe(1);
  });

  it('follows the setting while it runs: stops at full opacity, then goes on from where it stood', () => {
    const f = frames();
    const pref = motion(false);
    const anim = new RepeatingAnimation(100, f.scheduler, pref);
    const seen: number[] = [];
    anim.addListener((v) => seen.push(v));
    anim.repeatReverse();
    f.pending.shift()!(1000);
    f.pending.shift()!(1030);
    expect(seen).toEqual([0, expect.closeTo(0.3, 9)]);
    pref.set(true);
    expect(f.pending).toHaveLength(0);
    expect(seen.at(-1)).toBe(1);
    expect(anim.value).toBe(1);
    pref.set(false);
    expect(f.pending).toHaveLength(1);
    f.pending.shift()!(9000);
    expect(anim.value).toBeCloseTo(0.3, 9);
  });

  it('a muted (covered) animation stays without frames when motion is allowed again', () => {
    const f = frames();
    const pref = motion(true);
    const anim = new RepeatingAnimation(100, f.scheduler, pref);
    anim.repeatReverse();
    anim.mute();
    pref.set(false);
    expect(f.pending).toHaveLength(0);
  });

  it('stops following the setting when disposed', () => {
    const pref = motion(false);
    const anim = new RepeatingAnimation(100, frames().scheduler, pref);
    expect(pref.listeners.size).toBe(1);
    anim.dispose();
    expect(pref.listeners.size).toBe(0);
  });
});
