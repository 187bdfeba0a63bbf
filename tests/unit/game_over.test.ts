import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardSize } from '../../src/screens/game_over_dialog';
import { _PlayScreenTouchState } from '../../src/screens/play_screen_touch';
import { FakePlayer, fakeServices, mount, settle } from './fakes';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  vi.setSystemTime(1766400000000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openScreen(stored: Record<string, string> = {}, argument?: unknown) {
  const services = fakeServices(stored);
  const state = new _PlayScreenTouchState(services);
  const { host, context } = mount(state, services, argument);
  await settle();
  return { services, state, host, context };
}

/** Plays one whole game of `taps` taps in the selected mode and lets the ending run. */
async function play(state: _PlayScreenTouchState, taps: number) {
  const ticks = state.gameModes[state.selectedMode] * 10 + 1;
  for (let i = 0; i < taps; i++) state._incrementCounter(performance.now());
  vi.advanceTimersByTime(ticks * 100);
  await settle();
  // The writes run once the dialog has been painted, in a task after the ending's (a zero delay
  // asked for from inside a timer runs 1 ms on for the fake clock).
  vi.advanceTimersByTime(1);
  await settle();
}

const entries = (services: ReturnType<typeof fakeServices>) =>
  (JSON.parse(services.backend.values.scoreList ?? '[]') as string[]).map((t) => JSON.parse(t) as Record<string, unknown>);

describe('the verdict', () => {
  it.each([
    [3, 'Stop watching and\nStart Touching!'],
    [4, 'Good Try, but very slow!!'],
    [5, 'Good Try, but very slow!!'],
    [6, 'This is not your best,\nPlay again!'],
    [10, 'This is not your best,\nPlay again!'],
    [11, 'You have some serious skills!'],
    [15, 'You have some serious skills!'],
    [16, 'Are you a machine?'],
    [20, 'Are you a machine?'],
    [21, 'You are insane!'],
    [0, 'Stop watching and\nStart Touching!'],
  ])('for a rate ceiling of %i is %j', async (ceiling, comment) => {
    const { state } = await openScreen();
    expect(await state.saveScoresAndGetComment(ceiling)).toBe(comment);
  });
});

describe('a finished game', () => {
  // mode index, taps, recorded clicksPerSec (nearest, halves up), verdict (from the ceiling)
  it.each([
    [0, 15, 3, 'Stop watching and\nStart Touching!'],
    [0, 16, 3, 'Good Try, but very slow!!'],
    [0, 25, 5, 'Good Try, but very slow!!'],
    [0, 26, 5, 'This is not your best,\nPlay again!'],
    [0, 42, 8, 'This is not your best,\nPlay again!'],
    [0, 50, 10, 'This is not your best,\nPlay again!'],
    [0, 51, 10, 'You have some serious skills!'],
    [0, 75, 15, 'You have some serious skills!'],
    [0, 76, 15, 'Are you a machine?'],
    [0, 100, 20, 'Are you a machine?'],
    [0, 101, 20, 'You are insane!'],
    [1, 25, 3, 'Stop watching and\nStart Touching!'],
    [1, 45, 5, 'Good Try, but very slow!!'],
    [2, 22, 1, 'Stop watching and\nStart Touching!'],
    [2, 45, 3, 'Stop watching and\nStart Touching!'],
    [2, 46, 3, 'Good Try, but very slow!!'],
  ])('in mode %i with %i taps records clicksPerSec %i and the verdict %j', async (mode, taps, perSec, comment) => {
    const { services, state } = await openScreen();
    await state.selectMode(mode);
    await play(state, taps);
    expect(entries(services)).toEqual([
      { gameMode: state.gameModes[mode], totalClicks: taps, clicksPerSec: perSec, timestamp: Date.now(), comment },
    ]);
    expect(state.resultDialog?.comment).toBe(comment);
  });

  it('stores the high score under its mode\'s key, the same value again after a tie, and a lower game leaves it', async () => {
    const { services, state } = await openScreen();
    await state.selectMode(1);
    await play(state, 30);
    expect(services.backend.values.kSPCat2Key).toBe('30');
    expect(state.resultDialog).toMatchObject({ seconds: 10, lastScore: 30, newHighScore: true, bestAfterGame: 30 });
    state.context.navigator.back();
    await settle();
    await play(state, 30);
    expect(services.backend.writes.filter(([k]) => k === 'kSPCat2Key').map(([, v]) => v)).toEqual(['30', '30']);
    await play(state, 12);
    expect(services.backend.values.kSPCat2Key).toBe('30');
    expect(services.backend.values.kSPCat1Key).toBeUndefined();
  });

  it('keeps a stored high score it could not read under a backup key, then stores the new one', async () => {
    const { services, state } = await openScreen({ kSPCat1Key: 'twelve' });
    await play(state, 9);
    expect(services.backend.values['kSPCat1Key.unreadable']).toBe('twelve');
    expect(services.backend.values.kSPCat1Key).toBe('9');
    expect(services.logs.filter((l) => l.includes('"kSPCat1Key.unreadable"'))).toHaveLength(1);
    // The result itself is recorded and shown.
    expect(entries(services)).toHaveLength(1);
    expect(state.resultDialogOpen).toBe(true);
    expect(state.resultNotice).toBeNull();
  });

  it('says on the dialog when the result could not be saved, and keeps playing', async () => {
    const { services, state } = await openScreen();
    services.backend.failWrites = true;
    await play(state, 7);
    expect(state.resultDialogOpen).toBe(true);
    expect(state.resultNotice).toBe('This result could not be saved: the storage on this device is full.');
    services.backend.failWrites = false;
    state.context.navigator.back();
    await settle();
    await play(state, 8);
    expect(state.resultNotice).toBeNull();
    expect(entries(services).map((e) => e.totalClicks)).toEqual([8]);
  });


  it('brings the music back to full volume only with sound on and a player', async () => {
    const player = new FakePlayer();
    const on = await openScreen({ volumeEnabled: 'true' }, player);
    await play(on.state, 3);
    expect(player.volumes).toEqual([0.25, 1.0]);
    const silent = new FakePlayer();
    const off = await openScreen({}, silent);
    await play(off.state, 3);
    expect(silent.volumes).toEqual([]);
  });

  it('opens the dialog as one back-closable layer; back starts closing it and the screen stays', async () => {
    const { state, host } = await openScreen();
    const stack = state.context.navigator as unknown as { depth: number };
    const before = host.rebuilds;
    await play(state, 4);
    expect(state.resultDialogOpen).toBe(true);
    expect(stack.depth).toBe(1);
    expect(host.rebuilds).toBeGreaterThan(before);
    state.context.navigator.back();
    await settle();
    expect(stack.depth).toBe(0);
    expect(state.resultDialogOpen).toBe(false);
    // The screen is reset for the next game meanwhile.
    expect([state.tapCount, state.timeLeft, state.highScore]).toEqual([0, 5, 4]);
  });

  it('stops before storing anything or opening a dialog when the store cannot be opened', async () => {
    const services = fakeServices();
    // Not for the screen when it opens (it plays on without one), nor at the end.
    const open = vi.spyOn(services.preferences, 'open').mockRejectedValueOnce(new Error('store gone'));
    const state = new _PlayScreenTouchState(services);
    mount(state, services);
    await settle();
    open.mockRejectedValue(new Error('store gone'));
    const ending = vi.spyOn(state, 'gameOverDialog');
    await play(state, 5);
    await expect(ending.mock.results[0].value).rejects.toThrow('store gone');
    expect(services.backend.values.scoreList).toBeUndefined();
    expect(services.backend.values.kSPCat1Key).toBeUndefined();
    expect(state.resultDialog).toBeNull();
    // The next tap starts the next game.
    state._incrementCounter(performance.now());
    expect(state.tapCount).toBe(1);
  });
});

describe('the result card', () => {
  it.each([
    // 0.8 × 390 = 312, but the frame's 40 px margins leave 310
    [390, 844, 310, 633],
    // 0.75 × 400 = 300 leaves the 50 px banner's strip clear below the centred card
    [1000, 400, 800, 300],
    // 0.75 × 390 = 292.5 would reach into the banner's strip: it keeps 50 px from either edge
    [844, 390, 675, 290],
    [300, 300, 220, 200],
    // nothing is left between the two strips
    [400, 60, 320, 0],
    [393.3, 851.7, 313, 638],
  ])('on a %d × %d screen is %d × %d', (w, h, cw, ch) => {
    expect(cardSize(w, h)).toEqual({ width: cw, height: ch });
  });
});
