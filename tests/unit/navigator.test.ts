import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoutes } from '../../src/app';
import type { HistoryPort } from '../../src/ui/navigator';
import { MemoryHistory, NavigationStack } from '../../src/ui/navigator';
import { settle } from './fakes';

vi.mock('../../src/assets', () => ({ IMAGES: {}, soundUrl: (f: string) => f }));

function stack() {
  const exits = { n: 0 };
  const nav = new NavigationStack(createRoutes(), 'MenuScreen()', new MemoryHistory(), () => exits.n++);
  return { nav, exits };
}

describe('navigation stack', () => {
  it('registers exactly the four named screens', () => {
    expect(Object.keys(createRoutes())).toEqual(['MenuScreen()', 'MyHomePage()', 'PlayScreenSwipe', 'Attributes()']);
  });

  it('keeps the menu at the bottom and opens screens on top with their argument', () => {
    const { nav } = stack();
    const player = { tag: 'player' };
    nav.pushNamed('MyHomePage()', player);
    expect(nav.screens.map((e) => [e.name, e.argument])).toEqual([
      ['MenuScreen()', undefined],
      ['MyHomePage()', player],
    ]);
  });

  it('makes a new screen object on every opening', () => {
    const { nav } = stack();
    nav.pushNamed('Attributes()');
    const first = nav.screens[1].screen;
    nav.back();
    return settle().then(() => {
      nav.pushNamed('Attributes()');
      expect(nav.screens[1].screen).not.toBe(first);
    });
  });

  it('closes the top layer on back, an overlay before the screen under it', async () => {
    const { nav } = stack();
    nav.pushNamed('MyHomePage()');
    const closed = vi.fn();
    nav.pushOverlay(closed);
    nav.back();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'MyHomePage()']);
    nav.back();
    await settle();
    expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()']);
  });

  it('leaves the app instead of removing the menu', async () => {
    const { nav, exits } = stack();
    nav.back();
    await settle();
    expect(nav.screens).toHaveLength(1);
    expect(exits.n).toBe(1);
  });

  describe('an overlay in the moment before its history entry is recorded', () => {
    /** The browser's session history as the stack sees it: entries, the current one, pops after a task. */
    class SessionHistory implements HistoryPort {
      entries = [0];
      at = 0;
      private readonly listeners = new Set<(depth: number) => void>();
      push(depth: number): void {
        this.entries.splice(this.at + 1, Infinity, depth);
        this.at = this.entries.length - 1;
      }
      back(): void {
        if (this.at === 0) return;
        this.at -= 1;
        const depth = this.entries[this.at];
        setTimeout(() => this.listeners.forEach((l) => l(depth)), 0);
      }
      onPop(listener: (depth: number) => void): () => void {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      }
      resetToBottom(): void {
        this.entries = [0];
        this.at = 0;
      }
    }

    const frames: Array<(t: number) => void> = [];
    const tasks = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    };
    /** The frame that shows the overlay is drawn, and the tasks after it run. */
    const drawn = async () => {
      frames.splice(0).forEach((cb) => cb(0));
      await tasks();
    };

    function playScreenWithOverlay() {
      vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb));
      const history = new SessionHistory();
      const nav = new NavigationStack(createRoutes(), 'MenuScreen()', history, () => {});
      nav.pushNamed('MyHomePage()');
      const closed = vi.fn();
      nav.pushOverlay(closed);
      return { history, nav, closed };
    }

    afterEach(async () => {
      await drawn();
      vi.unstubAllGlobals();
    });

    it('two back actions before the browser answers the first (two quick Escapes) close the overlay alone', async () => {
      const { history, nav, closed } = playScreenWithOverlay();
      await drawn();
      nav.back();
      nav.back();
      await tasks();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'MyHomePage()']);
      expect(history.at).toBe(1);
      // Once answered, the next back action leaves the screen as always.
      nav.back();
      await tasks();
      expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()']);
    });

    it('has its entry once its frame is drawn; the back action then goes through the history', async () => {
      const { history, nav, closed } = playScreenWithOverlay();
      expect([history.entries, history.at]).toEqual([[0, 1], 1]);
      await drawn();
      expect([history.entries, history.at]).toEqual([[0, 1, 2], 2]);
      nav.back();
      await tasks();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'MyHomePage()']);
      expect(history.at).toBe(1);
    });

    it.each([
      ['the back action (Escape, the phone\'s back button)', (nav: NavigationStack) => nav.back()],
      ['the browser\'s back', (_nav: NavigationStack, history: SessionHistory) => history.back()],
    ])('%s closes only the overlay, and the history stays one entry per layer', async (_how, goBack) => {
      const { history, nav, closed } = playScreenWithOverlay();
      goBack(nav, history);
      await tasks();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'MyHomePage()']);
      expect(nav.depth).toBe(1);
      await drawn();
      expect([history.entries.slice(0, history.at + 1), history.at]).toEqual([[0, 1], 1]);
      // The next back leaves the play screen.
      nav.back();
      await tasks();
      expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()']);
      expect(closed).toHaveBeenCalledTimes(1);
    });
  });

  it('refuses a name that is not in the route table', () => {
    const { nav } = stack();
    expect(() => nav.pushNamed('MyHomePage')).toThrow(/no screen is registered/);
  });
});

describe('a screen built ahead', () => {
  /** A stack keeping the play screen ahead, with the scheduled moments run by hand. */
  function aheadStack(allowed: () => boolean = () => true) {
    const nav = new NavigationStack(createRoutes(), 'MenuScreen()', new MemoryHistory());
    const moments: Array<() => void> = [];
    nav.keepAhead('MyHomePage()', (task) => moments.push(task), allowed);
    const runMoments = () => moments.splice(0).forEach((task) => task());
    return { nav, moments, runMoments };
  }

  it('is built in the scheduled moment, not before, and is the screen the next opening of its name shows', () => {
    const { nav, moments, runMoments } = aheadStack();
    expect(nav.spare).toBeNull();
    expect(moments).toHaveLength(1);
    runMoments();
    const spare = nav.spare!;
    expect(spare.name).toBe('MyHomePage()');
    expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()']);
    const player = { tag: 'player' };
    nav.pushNamed('MyHomePage()', player);
    expect(nav.spare).toBeNull();
    const top = nav.screens[1];
    expect([top.id, top.screen, top.argument]).toEqual([spare.id, spare.screen, player]);
    // Nothing is built while a screen is over the menu.
    expect(moments).toHaveLength(0);
  });

  it('is built again once its screen has been closed, a new one', async () => {
    const { nav, moments, runMoments } = aheadStack();
    runMoments();
    const first = nav.spare!;
    nav.pushNamed('MyHomePage()');
    nav.back();
    await settle();
    expect(moments).toHaveLength(1);
    runMoments();
    expect(nav.spare!.screen).not.toBe(first.screen);
    expect(nav.spare!.id).not.toBe(first.id);
  });

  it('stays while another screen opens and closes; that screen is made anew', async () => {
    const { nav, runMoments } = aheadStack();
    runMoments();
    const spare = nav.spare;
    nav.pushNamed('Attributes()');
    expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'Attributes()']);
    expect(nav.spare).toBe(spare);
    nav.back();
    await settle();
    expect(nav.spare).toBe(spare);
  });

  it('is not built in a moment that comes when a screen is over the menu; the return to the menu tries again', async () => {
    const { nav, moments, runMoments } = aheadStack();
    nav.pushNamed('Attributes()');
    runMoments();
    expect(nav.spare).toBeNull();
    nav.back();
    await settle();
    expect(moments).toHaveLength(1);
    runMoments();
    expect(nav.spare?.name).toBe('MyHomePage()');
  });

  it('is not built while not allowed; the next change of the stack tries again', async () => {
    let allowed = false;
    const { nav, moments, runMoments } = aheadStack(() => allowed);
    runMoments();
    expect(nav.spare).toBeNull();
    allowed = true;
    nav.pushNamed('MyHomePage()');
    expect(nav.screens).toHaveLength(2);
    nav.back();
    await settle();
    expect(moments).toHaveLength(1);
    runMoments();
    expect(nav.spare?.name).toBe('MyHomePage()');
  });

  it('names a registered screen', () => {
    const nav = new NavigationStack(createRoutes(), 'MenuScreen()', new MemoryHistory());
    expect(() => nav.keepAhead('Nowhere()', () => {})).toThrow(/Nowhere/);
  });
});
