// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MenuScreenState } from '../../src/screens/menu_screen';
import { _PlayScreenTouchState } from '../../src/screens/play_screen_touch';
import type { AppLifecycleState } from '../../src/services/lifecycle';
import type { FakeServices } from './fakes';
import { FakePlayer, fakeServices, mount, settle } from './fakes';
import { DeferredSoundService } from './fakes_music';

vi.mock('../../src/assets', () => ({ IMAGES: {}, soundUrl: (f: string) => f }));

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

interface Menu {
  state: _MenuScreenState;
  services: FakeServices;
  sound: DeferredSoundService;
}

async function openMenu(stored: Record<string, string> = {}): Promise<Menu> {
  const services = fakeServices(stored);
  const sound = new DeferredSoundService();
  services.sound = sound;
  const state = new _MenuScreenState(services);
  mount(state, services);
  await settle();
  return { state, services, sound };
}

/** The MUSIC control: flips the setting and applies it in one change, as the button does. */
function pressMusic(state: _MenuScreenState): void {
  (state as unknown as { onMusic(): void }).onMusic();
}

/** The music's condition, read from the state and the sound service. */
function condition({ state, sound }: Menu): 'silent' | 'starting' | 'playing' {
  if (state.bgmPlayer) return 'playing';
  return sound.pending.some((p) => !p.settled) ? 'starting' : 'silent';
}

async function playing(stored: Record<string, string> = { volumeEnabled: 'true' }): Promise<Menu & { player: FakePlayer }> {
  const menu = await openMenu(stored);
  const loop = menu.sound.only();
  await loop.deliver();
  expect(menu.state.bgmPlayer).toBe(loop.player);
  return { ...menu, player: loop.player };
}

describe('stored music setting', () => {
  it('first start with nothing stored: off, silent, no loop asked for', async () => {
    const menu = await openMenu();
    expect(menu.state.isVolumeEnabled).toBe(false);
    expect(condition(menu)).toBe('silent');
    expect(menu.sound.caches).toBe(0);
    expect(lines).not.toContain('Im ready to play');
  });

  it('restart with music stored on: says it is ready and loops bg.mp3 without a press', async () => {
    const menu = await openMenu({ volumeEnabled: 'true' });
    expect(menu.state.isVolumeEnabled).toBe(true);
    expect(lines).toContain('Im ready to play');
    expect(condition(menu)).toBe('starting');
    expect(menu.sound.only().file).toBe('bg.mp3');
    await menu.sound.only().deliver();
    expect(condition(menu)).toBe('playing');
    expect((menu.state.bgmPlayer as FakePlayer).volumes).toEqual([]);
  });

  it('an unreadable stored value is no value: the music stays off', async () => {
    const menu = await openMenu({ volumeEnabled: 'yes' });
    expect(menu.state.isVolumeEnabled).toBe(false);
    expect(condition(menu)).toBe('silent');
    expect(menu.services.logs.some((l) => l.includes('volumeEnabled'))).toBe(true);
  });
});

describe('MUSIC', () => {
  it('on: prints, stores true and starts the piece; off: prints, stores false, stops and forgets the player', async () => {
    const menu = await openMenu();
    pressMusic(menu.state);
    await settle();
    expect(lines).toContain('volumesetting updated : true');
    expect(menu.services.backend.values.volumeEnabled).toBe('true');
    expect(condition(menu)).toBe('starting');
    const first = menu.sound.only();
    await first.deliver();
    expect(condition(menu)).toBe('playing');

    pressMusic(menu.state);
    await settle();
    expect(lines).toContain('volumesetting updated : false');
    expect(menu.services.backend.values.volumeEnabled).toBe('false');
    expect(condition(menu)).toBe('silent');
    expect(first.player.paused).toBe(1);
    expect(first.player.released).toBe(true);
  });

  it('pressed twice from off leaves it off; switched on again, the piece starts on a new cache and player', async () => {
    const menu = await playing();
    const cachesBefore = menu.sound.caches;
    pressMusic(menu.state);
    pressMusic(menu.state);
    await settle();
    expect(menu.state.isVolumeEnabled).toBe(true);
    expect(menu.services.backend.values.volumeEnabled).toBe('true');
    expect(menu.sound.caches).toBe(cachesBefore + 1);
    const second = menu.sound.only();
    await second.deliver();
    expect(menu.state.bgmPlayer).toBe(second.player);
    expect(second.player).not.toBe(menu.player);
    expect(menu.player.resumed).toBe(0);
  });

  it('a start while playing asks the same player to resume, and asks for no second loop', async () => {
    const menu = await playing();
    await menu.state.startPlayingBgmSound();
    expect(menu.player.resumed).toBe(1);
    expect(menu.sound.pending).toHaveLength(1);
    expect(menu.state.bgmPlayer).toBe(menu.player);
  });
});

describe('a loop request still pending', () => {
  it.each<[string, (m: Menu) => void, boolean]>([
    ['MUSIC off', (m) => pressMusic(m.state), false],
    ['MUSIC off and on again', (m) => (pressMusic(m.state), pressMusic(m.state)), true],
    ['a second start', (m) => void m.state.startPlayingBgmSound(), true],
    ['a stop', (m) => void m.state.stopPlayingBgmSound(), false],
    ['paused', (m) => m.services.lifecycleFake.emit('paused'), false],
    ['inactive', (m) => m.services.lifecycleFake.emit('inactive'), false],
    ['detached', (m) => m.services.lifecycleFake.emit('detached'), false],
    ['paused, then resumed', (m) => (m.services.lifecycleFake.emit('paused'), m.services.lifecycleFake.emit('resumed')), true],
  ])('then %s: one request only, and its player is kept only if music should sound (%s)', async (_name, act, kept) => {
    const menu = await openMenu({ volumeEnabled: 'true' });
    const loop = menu.sound.only();
    act(menu);
    await settle();
    // Never a second request while one is under way, so two pieces cannot both play.
    expect(menu.sound.pending).toHaveLength(1);
    await loop.deliver();
    if (kept) {
      expect(menu.state.bgmPlayer).toBe(loop.player);
      expect(loop.player.paused).toBe(0);
    } else {
      expect(menu.state.bgmPlayer).toBeNull();
      expect(loop.player.paused).toBe(1);
      expect(loop.player.released).toBe(true);
    }
  });

  it('a failed loop leaves no player; the next start tries again on a new cache', async () => {
    const menu = await openMenu();
    menu.state.isVolumeEnabled = true;
    const attempt = expect(menu.state.startPlayingBgmSound()).rejects.toThrow('HTTP 404');
    await menu.sound.only().fail(new Error('bg.mp3: HTTP 404'));
    await attempt;
    expect(menu.state.bgmPlayer).toBeNull();
    void menu.state.startPlayingBgmSound();
    await settle();
    expect(menu.sound.caches).toBe(2);
    await menu.sound.only().deliver();
    expect(menu.state.bgmPlayer).not.toBeNull();
  });
});

describe('life cycle', () => {
  const rows: Array<[AppLifecycleState, string, boolean]> = [
    ['paused', 'pausing........', false],
    ['resumed', 'resuming........', true],
    ['detached', 'Im detached', true],
    ['inactive', 'in inactive', true],
  ];

  it.each(rows)('%s prints its two lines, sets isAppActive as its row says and stops the music', async (event, line, active) => {
    const menu = await playing();
    lines.length = 0;
    menu.services.lifecycleFake.emit(event);
    await settle();
    expect(lines.slice(0, 2)).toEqual([`currentstate  : ${event}`, line]);
    expect(menu.state.isAppActive).toBe(active);
    if (event === 'resumed') {
      // Already playing: a resume request on the same player.
      expect(menu.state.bgmPlayer).toBe(menu.player);
      expect(menu.player.resumed).toBe(1);
    } else {
      expect(menu.state.bgmPlayer).toBeNull();
      expect(menu.player.paused).toBe(1);
    }
  });

  it.each<AppLifecycleState>(['paused', 'inactive', 'detached'])(
    'coming back after %s starts the piece again from its start on a new player',
    async (event) => {
      const menu = await playing();
      menu.services.lifecycleFake.emit(event);
      menu.services.lifecycleFake.emit('resumed');
      await settle();
      const again = menu.sound.only();
      await again.deliver();
      expect(menu.state.bgmPlayer).toBe(again.player);
      expect(again.player).not.toBe(menu.player);
    },
  );

  it('while paused, MUSIC on stores the choice but nothing starts until the app is back', async () => {
    const menu = await openMenu();
    menu.services.lifecycleFake.emit('paused');
    pressMusic(menu.state);
    await settle();
    expect(menu.services.backend.values.volumeEnabled).toBe('true');
    expect(menu.sound.caches).toBe(0);
    menu.services.lifecycleFake.emit('resumed');
    await settle();
    expect(menu.sound.caches).toBe(1);
  });

  it('with music off, every event prints its lines and nothing is asked of the sound', async () => {
    const menu = await openMenu();
    for (const [event, line] of rows) {
      lines.length = 0;
      menu.services.lifecycleFake.emit(event);
      expect(lines).toEqual([`currentstate  : ${event}`, line]);
    }
    await settle();
    expect(menu.sound.caches).toBe(0);
  });

  it('after disposal: the player is released, late events and late players change nothing', async () => {
    const menu = await openMenu({ volumeEnabled: 'true' });
    const loop = menu.sound.only();
    menu.state.dispose();
    expect(lines).toContain('disposing........');
    expect(menu.services.lifecycleFake.listeners.size).toBe(0);
    await loop.deliver();
    expect(menu.state.bgmPlayer).toBeNull();
    expect(loop.player.released).toBe(true);
    lines.length = 0;
    menu.state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(lines).toEqual([]);
    expect(menu.sound.pending).toHaveLength(1);
  });
});

describe('the play screen and the music player', () => {
  it('volume changes reach only the player the play screen was handed, never the menu\'s newer one', async () => {
    const menu = await playing();
    const services = fakeServices({ volumeEnabled: 'true' });
    const play = new _PlayScreenTouchState(services);
    mount(play, services, menu.player);
    await settle();
    // The app leaves the front and comes back while the play screen is open.
    menu.services.lifecycleFake.emit('paused');
    menu.services.lifecycleFake.emit('resumed');
    await settle();
    const newer = menu.sound.only();
    await newer.deliver();
    await play.startTimer();
    await play.gameOverDialog();
    play.dispose();
    expect(menu.player.volumes).toEqual([0.25, 1.0]);
    expect(menu.player.released).toBe(true);
    expect(newer.player.volumes).toEqual([]);
  });
});
