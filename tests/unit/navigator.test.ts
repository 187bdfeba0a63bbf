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
