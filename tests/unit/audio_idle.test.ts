/*
 * Drives the idle suspension of an audio context with a fake context and a hand-moved clock, so a
 * pause of 1500 ms passes without real waiting. Each test builds its own set through setup, tells
 * the object when sounds start, end or a touch comes, moves the clock, then reads the context's
 * state or the list of calls. Time stands still between calls to advance.
 */
import { describe, expect, it } from 'vitest';
import { AudioIdleSuspend } from '../../src/services/audio_idle';

/** A context that records what is asked of it, and a clock the test moves. */
function setup(state: AudioContextState = 'running') {
  const calls: string[] = [];
  const ctx = {
    state,
    suspend() {
      calls.push('suspend');
      this.state = 'suspended';
      return Promise.resolve();
    },
    resume() {
      calls.push('resume');
      this.state = 'running';
      return Promise.resolve();
    },
  };
  let now = 0;
  let timers: Array<{ at: number; cb: () => void; id: number }> = [];
  let next = 1;
  const clock = {
    setTimeout: (cb: () => void, ms: number) => {
      const id = next++;
      timers.push({ at: now + ms, cb, id });
      return id;
    },
    clearTimeout: (id: never) => {
      timers = timers.filter((t) => t.id !== (id as unknown as number));
    },
  };
  // The clock moves first, then the timers due by then run from a filtered copy. Each is removed
  // before its callback, so a callback may set a new timer without disturbing the loop; that one
  // waits for the next advance.
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.filter((x) => x.at <= now)) {
      timers = timers.filter((x) => x !== t);
      t.cb();
    }
  };
  const idle = new AudioIdleSuspend(ctx as unknown as AudioContext, clock, 1500);
  return { ctx, calls, idle, advance };
}

describe('the audio context while nothing sounds', () => {
  it('is suspended once nothing has sounded for the pause, and the next touch resumes it', async () => {
    const { ctx, calls, idle, advance } = setup();
    advance(1499);
    expect(calls).toEqual([]);
    advance(1);
    expect(ctx.state).toBe('suspended');
    const resuming = idle.wake();
    expect(resuming).not.toBeNull();
    await resuming;
    expect(ctx.state).toBe('running');
    expect(calls).toEqual(['suspend', 'resume']);
  });

  it('stays awake while a sound lasts (music), and rests again the pause after the last one ends', () => {
    const { ctx, idle, advance } = setup();
    const musicEnded = idle.started();
    const tapEnded = idle.started();
    tapEnded();
    advance(60_000);
    expect(ctx.state).toBe('running');
    musicEnded();
    musicEnded(); // said twice: counted once
    advance(1499);
    expect(ctx.state).toBe('running');
    advance(1);
    expect(ctx.state).toBe('suspended');
  });

  it('taps closer together than the pause keep it running through a game', () => {
    const { ctx, idle, advance } = setup();
    for (let i = 0; i < 100; i++) {
      expect(idle.wake()).toBeNull();
      // Starts a sound and ends it at once, which begins the pause anew. The next tap comes after
      // 900 ms, short of 1500, so the suspension never falls due.
      idle.started()();
      advance(900);
    }
    expect(ctx.state).toBe('running');
  });

  it('a context the browser keeps suspended (no gesture yet) is left to the gesture rule: a touch does not resume it here', () => {
    const { ctx, calls, idle, advance } = setup('suspended');
    advance(5000);
    expect(idle.wake()).toBeNull();
    expect(calls).toEqual([]);
    expect(ctx.state).toBe('suspended');
  });
});
