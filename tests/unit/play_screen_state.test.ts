import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _PlayScreenTouchState } from '../../src/screens/play_screen_touch';
import { FakePlayer, fakeServices, mount, settle } from './fakes';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function openScreen(stored: Record<string, string> = {}, argument?: unknown) {
  const services = fakeServices(stored);
  const state = new _PlayScreenTouchState(services);
  const ended = vi.spyOn(state, 'gameOverDialog');
  const { host, context } = mount(state, services, argument);
  await settle();
  return { services, state, host, context, ended };
}

function tap(state: _PlayScreenTouchState, n = 1) {
  for (let i = 0; i < n; i++) state._incrementCounter(performance.now());
}

describe('countdown', () => {
  it('shows 5.0 from the first tap, then 4.9 … 0.1, 0.0, and 5.0 again when the game ends', async () => {
    const { state } = await openScreen();
    const shown: string[] = [];
    const build = state.build.bind(state);
    state.build = (ctx) => {
      const text = state.timeLeft.toFixed(1);
      if (shown[shown.length - 1] !== text) shown.push(text);
      return build(ctx);
    };
    tap(state);
    expect(state.tapCount).toBe(1);
    expect(state.timeLeft).toBe(5.0);
    vi.advanceTimersByTime(99);
    expect(state.timeLeft).toBe(5.0);
    vi.advanceTimersByTime(5100);
    const expected = ['5.0'];
    for (let tenths = 49; tenths >= 0; tenths--) expected.push((tenths / 10).toFixed(1));
    expected.push('5.0');
    expect(shown).toEqual(expected);
  });

  it('with no frame between the ticks, every value still reaches the page, 0.0 before the ending sets 5.0', async () => {
    // Under load the browser may draw no frame between two ticks: each value then waits for a
    // frame that does not come before the next tick, and must be drawn before that tick replaces it.
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    try {
      const { state } = await openScreen();
      const shown: string[] = [];
      // The live parts on the page: the count and the pad drawn, the timer's texts noted.
      Object.assign(state.panelRef, { current: { show: () => true } });
      Object.assign(state.padRef, { current: { showLook: () => true } });
      Object.assign(state.timerRef, {
        current: {
          show: (text: string) => {
            if (shown[shown.length - 1] !== text) shown.push(text);
            return true;
          },
        },
      });
      tap(state);
      vi.advanceTimersByTime(5100);
      const expected: string[] = [];
      for (let tenths = 49; tenths >= 0; tenths--) expected.push((tenths / 10).toFixed(1));
      expected.push('5.0');
      expect(shown).toEqual(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    [0, 5, 51],
    [1, 10, 101],
    [2, 15, 151],
  ])('mode %i (%i s) ends on tick %i, that many × 100 ms after the first tap', async (mode, seconds, ticks) => {
    const { state, ended } = await openScreen();
    await state.selectMode(mode);
    const start = performance.now();
    tap(state, 3);
    vi.advanceTimersByTime(ticks * 100 - 1);
    expect(ended).not.toHaveBeenCalled();
    expect(state.tapCount).toBe(3);
    vi.advanceTimersByTime(1);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(performance.now() - start).toBe(ticks * 100);
    expect(state.gameTimer?.tick).toBe(ticks);
    expect(state.timeLeft).toBe(seconds);
    expect(state.tapCount).toBe(0);
    expect(state.lastScore).toBe(3);
  });

  it('times the game from the tap\'s own time stamp, not from when the handler ran', async () => {
    const { state, ended } = await openScreen();
    vi.advanceTimersByTime(1000);
    state._incrementCounter(performance.now() - 30);
    vi.advanceTimersByTime(5100 - 31);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap before the ending moment is counted, and the game ends with it', 5_050, 4, 0],
    ['a tap after the ending moment is not counted and starts no game', 5_150, 3, 0],
  ])('while the timer\'s task is held back: %s', async (_name, tapAt, score, countAfter) => {
    const { state, ended } = await openScreen();
    const start = performance.now();
    tap(state, 3);
    // Under load the timer's task does not come: no timer fires while the clock runs on.
    vi.clearAllTimers();
    vi.advanceTimersByTime(5_300);
    expect(ended).not.toHaveBeenCalled();
    expect(state.timeLeft).toBe(5.0);
    state._incrementCounter(start + tapAt);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(state.gameTimer?.tick).toBe(51);
    expect(state.gameTimer?.isActive).toBe(false);
    expect(state.lastScore).toBe(score);
    expect(state.tapCount).toBe(countAfter);
    expect(state.timeLeft).toBe(5.0);
  });

  it('while the timer\'s task is held back, the first frame after the ending moment ends the game, and asks for no frame after', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    try {
      const { state, ended } = await openScreen();
      tap(state, 3);
      vi.advanceTimersByTime(5_000);
      expect(state.timeLeft.toFixed(1)).toBe('0.0');
      // Input and frames come first: the timer's last task does not come while the clock runs on.
      vi.spyOn(state.gameTimer as unknown as { expire: () => void }, 'expire').mockImplementation(() => {});
      const runFrames = () => frames.splice(0).forEach((cb) => cb());
      vi.advanceTimersByTime(50);
      runFrames();
      expect(ended).not.toHaveBeenCalled();
      vi.advanceTimersByTime(55);
      runFrames();
      expect(ended).toHaveBeenCalledTimes(1);
      expect(state.lastScore).toBe(3);
      expect(state.timeLeft).toBe(5.0);
      // What the ending asked frames for runs once; the lookout for the end asks for none again.
      runFrames();
      expect(frames).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('counts every tap while the countdown runs, each flipping the pad', async () => {
    const { state, host } = await openScreen();
    const before = host.rebuilds;
    tap(state, 7);
    expect(state.tapCount).toBe(7);
    expect(state.padToggle).toBe(true);
    expect(host.rebuilds - before).toBe(7);
    vi.advanceTimersByTime(5100);
    // The look is not reset: the next game starts where this one ended.
    expect(state.padToggle).toBe(true);
    expect(state.gamesFinished).toBe(1);
  });
});

describe('high score at the end of a game', () => {
  it.each([
    ['nothing stored', {}, 4, true, 4],
    ['beaten', { kSPCat1Key: '3' }, 4, true, 4],
    ['tied', { kSPCat1Key: '4' }, 4, false, 4],
    ['missed', { kSPCat1Key: '9' }, 4, false, 9],
  ])('%s', async (_name, stored, taps, isNew, best) => {
    const { state } = await openScreen(stored);
    tap(state, taps);
    vi.advanceTimersByTime(5100);
    expect(state.newHighScore).toBe(isNew);
    expect(state.bestAfterGame).toBe(best);
    expect(state.highScore).toBe(best);
  });

  it('reads a malformed stored high score as none, with one diagnostic line', async () => {
    const { state, services } = await openScreen({ kSPCat1Key: '12.5' });
    expect(state.highScore).toBe(0);
    await state.selectMode(0);
    expect(services.logs.filter((l) => l.includes('kSPCat1Key'))).toHaveLength(1);
  });
});

describe('modes', () => {
  it('applies a selection between games with that mode\'s time and high score', async () => {
    const { state } = await openScreen({ kSPCat1Key: '20', kSPCat2Key: '44' });
    expect(state.highScore).toBe(20);
    await state.selectMode(1);
    expect([state.selectedMode, state.timeLeft, state.highScore]).toEqual([1, 10, 44]);
    tap(state, 2);
    vi.advanceTimersByTime(10_100);
    await state.selectMode(2);
    expect([state.selectedMode, state.timeLeft, state.highScore]).toEqual([2, 15, 0]);
  });

  it('ignores a selection while a game runs', async () => {
    const { state } = await openScreen({ kSPCat2Key: '44' });
    tap(state, 2);
    vi.advanceTimersByTime(300);
    await state.selectMode(1);
    expect(state.selectedMode).toBe(0);
    expect(state.highScore).toBe(0);
    expect(state.timeLeft).toBeCloseTo(4.7, 10);
  });

  it('ends a 10-second game in the mode it started with', async () => {
    const { state, ended } = await openScreen();
    await state.selectMode(1);
    tap(state);
    vi.advanceTimersByTime(5100);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(state.timeLeft).toBe(10);
  });
});

describe('sound and music', () => {
  it('plays the tap sound on every counted tap when sound is on, and lowers then restores the music', async () => {
    const player = new FakePlayer();
    const { state, services } = await openScreen({ volumeEnabled: 'true' }, player);
    tap(state, 3);
    expect(services.soundFake.plays).toEqual(Array(3).fill({ file: 'hit.wav', options: { lowLatency: true } }));
    // The haptic tick goes with the sound: one per counted tap.
    expect(services.hapticsFake.ticks).toBe(3);
    expect(player.volumes).toEqual([0.25]);
    vi.advanceTimersByTime(5100);
    expect(player.volumes).toEqual([0.25, 1.0]);
  });

  it('keeps taps silent and the music alone when sound is off', async () => {
    const player = new FakePlayer();
    const { state, services } = await openScreen({ volumeEnabled: 'false' }, player);
    tap(state, 3);
    vi.advanceTimersByTime(5100);
    expect(services.soundFake.plays).toEqual([]);
    expect(services.hapticsFake.ticks).toBe(0);
    expect(player.volumes).toEqual([]);
  });

  it('counts taps made before the sound setting has been read, silently', async () => {
    const services = fakeServices({ volumeEnabled: 'true' });
    const state = new _PlayScreenTouchState(services);
    const player = new FakePlayer();
    mount(state, services, player);
    tap(state, 2);
    expect(state.tapCount).toBe(2);
    expect(services.soundFake.plays).toEqual([]);
    expect(services.hapticsFake.ticks).toBe(0);
    expect(player.volumes).toEqual([]);
  });

  it('plays games with sound on and no music player', async () => {
    const { state, ended } = await openScreen({ volumeEnabled: 'true' });
    tap(state, 2);
    vi.advanceTimersByTime(5100);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('loads the tap sound when the screen opens', async () => {
    const { services } = await openScreen();
    expect(services.soundFake.loads).toEqual(['hit.wav']);
  });
});

describe('leaving the screen', () => {
  it('mid-game cancels the countdown: no ending, and the lowered music stays at 0.25', async () => {
    const player = new FakePlayer();
    const { state, ended } = await openScreen({ volumeEnabled: 'true' }, player);
    tap(state, 2);
    vi.advanceTimersByTime(1000);
    state.detach();
    state.dispose();
    expect(state.gameTimer?.isActive).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(ended).not.toHaveBeenCalled();
    expect(player.volumes).toEqual([0.25]);
  });

  it('a new screen starts afresh in the 5-second mode', async () => {
    const first = await openScreen({ kSPCat1Key: '7' });
    await first.state.selectMode(2);
    const second = await openScreen({ kSPCat1Key: '7' });
    expect([second.state.selectedMode, second.state.timeLeft, second.state.highScore, second.state.tapCount]).toEqual([0, 5, 7, 0]);
  });
});
