import { describe, expect, it, vi } from 'vitest';
import { createRoutes } from '../../src/app';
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
