/*
 * Tests the navigation stack and how it keeps the browser's history in step with the open layers,
 * meaning screens and the overlays on top of them. Most tests open and close layers on a
 * MemoryHistory, let its zero-delay timers run, then compare the stack with the history entries.
 * Some also hold back animation frames, because an overlay gets its history entry only when its
 * frame is drawn. The last group covers a screen built before it is opened, with its scheduled
 * moments run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoutes } from '../../src/app';
import { MemoryHistory, NavigationStack } from '../../src/ui/navigator';
import { settle } from './fakes';

// Vitest hoists this call above the imports, so the screens behind createRoutes already load with
// the stub.
vi.mock('../../src/assets', () => ({ IMAGES: {}, soundUrl: (f: string) => f }));

function stack() {
  // An object and not a bare number, so that a test which destructures it still sees later
  // increments.
  const exits = { n: 0 };
  const nav = new NavigationStack(createRoutes(), 'MenuScreen()', new MemoryHistory(), () => exits.n++);
  return { nav, exits };
}

describe('navigation stack', () => {
  it('registers exactly the four named screens', () => {
    // The names are exact keys, parentheses included where they have them; the comparison also
    // fixes their order in the table.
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
    // The history answers the back action from a timer. Waiting for it keeps the second opening
    // from landing in the middle of that move.
    return settle().then(() => {
      nav.pushNamed('Attributes()');
      expect(nav.screens[1].screen).not.toBe(first);
    });
  });

  it('closes the top layer on back, an overlay before the screen under it', async () => {
    const { nav } = stack();
    nav.pushNamed('MyHomePage()');
    const closed = vi.fn();
    // An overlay is not listed in nav.screens; the stack reports its end through this callback.
    nav.pushOverlay(closed);
    nav.back();
    // At once; the history's answer comes in a task of its own.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'MyHomePage()']);
    // The memory history answers from a zero-delay timer: one set after it runs after it, in
    // order, however loaded the machine (an order, not a wait for time).
    await new Promise((r) => setTimeout(r, 0));
    nav.back();
    expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()']);
  });

  it('leaves the app instead of removing the menu', async () => {
    const { nav, exits } = stack();
    // With just the menu open there is nothing to close, so the exit callback runs once and the
    // menu stays.
    nav.back();
    await settle();
    expect(nav.screens).toHaveLength(1);
    expect(exits.n).toBe(1);
  });

  describe('an overlay in the moment before its history entry is recorded', () => {
    // Frame callbacks wait here until a test draws them, which makes the gap between opening an
    // overlay and recording its entry as long as the test likes.
    const frames: Array<(t: number) => void> = [];
    // The memory history's answers and the navigator's follow-ups come from zero-delay timers,
    // each setting at most the next: these turns run after them in order (not a wait for time).
    const tasks = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    };
    /** The frame that shows the overlay is drawn, and the tasks after it run. */
    const drawn = async () => {
      // splice empties the list before the callbacks run, so a frame requested by one of them
      // waits for the next draw.
      frames.splice(0).forEach((cb) => cb(0));
      await tasks();
    };

    function playScreenWithOverlay() {
      vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb));
      const history = new MemoryHistory();
      const nav = new NavigationStack(createRoutes(), 'MenuScreen()', history, () => {});
      nav.pushNamed('MyHomePage()');
      const closed = vi.fn();
      nav.pushOverlay(closed);
      return { history, nav, closed };
    }

    afterEach(async () => {
      // The list is shared by the tests of this group, so frames left over from one are run before
      // the stub goes away and the next test begins.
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
      // Position 0 belongs to the menu and 1 to the play screen. Had both back actions moved the
      // history, it would stand at 0.
      expect(history.at).toBe(1);
      // Once answered, the next back action leaves the screen as always.
      nav.back();
      await tasks();
      expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()']);
    });

    it('has its entry once its frame is drawn; the back action then goes through the history', async () => {
      const { history, nav, closed } = playScreenWithOverlay();
      // The screen's entry is recorded at once and the overlay's is not: two entries for three
      // layers until the frame is drawn.
      expect([history.entries, history.at]).toEqual([[0, 1], 1]);
      await drawn();
      expect([history.entries, history.at]).toEqual([[0, 1, 2], 2]);
      nav.back();
      await tasks();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'MyHomePage()']);
      expect(history.at).toBe(1);
    });

    // Both ways act while the overlay has no entry yet. The browser's back therefore leaves the
    // play screen's entry, going from 1 to 0, although the overlay is what must close, and the
    // stack has to bring the history to 1 again.
    it.each([
      ['the back action (Escape, the phone\'s back button)', (nav: NavigationStack) => nav.back()],
      ['the browser\'s back', (_nav: NavigationStack, history: MemoryHistory) => history.go(-1)],
    ])('%s closes only the overlay, and the history stays one entry per layer', async (_how, goBack) => {
      const { history, nav, closed } = playScreenWithOverlay();
      goBack(nav, history);
      await tasks();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'MyHomePage()']);
      expect(nav.depth).toBe(1);
      await drawn();
      // Entries ahead of the current position are cut off before comparing, since a history may
      // keep them after a move back.
      expect([history.entries.slice(0, history.at + 1), history.at]).toEqual([[0, 1], 1]);
      // The next back leaves the play screen.
      nav.back();
      await tasks();
      expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()']);
      expect(closed).toHaveBeenCalledTimes(1);
    });
  });

  describe('the browser\'s back and forward in any mix', () => {
    const frames: Array<(t: number) => void> = [];
    // As above: zero-delay timers run in the order they were set, so these turns come after the
    // history's answers and what they set off (an order, not a wait for time).
    const tasks = async () => {
      for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
    };
    const drawn = async () => {
      frames.splice(0).forEach((cb) => cb(0));
      await tasks();
    };

    function game() {
      vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb));
      const history = new MemoryHistory();
      const nav = new NavigationStack(createRoutes(), 'MenuScreen()', history, () => {});
      const closes: string[] = [];
      // Steps are looked up by name, so a test can write its path as a list of words. browserBack
      // and browserForward move the history behind the stack's back, while the others go through
      // the stack.
      const steps = {
        play: () => nav.pushNamed('MyHomePage()'),
        history: () => nav.pushNamed('Attributes()'),
        dialog: () => nav.pushOverlay(() => closes.push('dialog')),
        back: () => nav.back(),
        browserBack: () => history.go(-1),
        browserForward: () => history.go(1),
      };
      return { history, nav, closes, steps };
    }

    /** One entry per open layer, the current one on top: nothing behind it acts on nothing. */
    function inStep(history: MemoryHistory, nav: NavigationStack) {
      // Depth counts the layers above the menu, so it equals the history position. With a screen
      // and a dialog open the depth is 2 and the entries up to there must be 0, 1, 2.
      expect(history.at).toBe(nav.depth);
      expect(history.entries.slice(0, history.at + 1)).toEqual([...Array(nav.depth + 1).keys()]);
    }

    afterEach(async () => {
      await drawn();
      vi.unstubAllGlobals();
    });

    // In the first row play and dialog reach depth 2 and the browser's back closes the dialog.
    // Forward then finds a position with no layer behind it, so the history has to end at 1 again.
    // In the third row two backs leave the menu alone and two forwards change nothing.
    it.each([
      ['a finished game, back, forward', ['play', 'dialog', 'browserBack', 'browserForward'], ['MenuScreen()', 'MyHomePage()'], ['dialog']],
      ['back during a game, forward', ['play', 'browserBack', 'browserForward'], ['MenuScreen()'], []],
      ['forward twice after two backs', ['play', 'history', 'browserBack', 'browserBack', 'browserForward', 'browserForward'], ['MenuScreen()'], []],
      ['forward at once after the back action', ['play', 'dialog', 'back', 'browserForward'], ['MenuScreen()', 'MyHomePage()'], ['dialog']],
    ])('%s: forward opens nothing again and the history is in step', async (_name, script, screens, closes) => {
      const g = game();
      // Each step settles before the next one starts; overlapping steps are tried in the tests
      // further down.
      for (const step of script) {
        g.steps[step as keyof typeof g.steps]();
        await drawn();
      }
      expect(g.nav.screens.map((e) => e.name)).toEqual(screens);
      expect(g.closes).toEqual(closes);
      inStep(g.history, g.nav);
    });

    it('after back and forward, the next dialog\'s close and the next back act at the first press', async () => {
      const g = game();
      // The first path: a game ends, back, forward, another game ends, PLAY AGAIN.
      for (const step of ['play', 'dialog', 'browserBack', 'browserForward', 'dialog'] as const) {
        g.steps[step]();
        await drawn();
      }
      expect(g.nav.depth).toBe(2);
      g.nav.back();
      // The first close came from the browser's back in the script, the second from the call just
      // above. Checking before anything is drawn shows that this press acted at once.
      expect(g.closes).toEqual(['dialog', 'dialog']);
      await drawn();
      inStep(g.history, g.nav);
      // The second: back during a game, forward, PLAY, Escape.
      for (const step of ['browserBack', 'browserForward', 'play'] as const) {
        g.steps[step]();
        await drawn();
      }
      // The script went back to the menu, stayed there on forward and opened the play screen
      // again, so one press must be enough to return.
      g.nav.back();
      expect(g.nav.screens.map((e) => e.name)).toEqual(['MenuScreen()']);
      await drawn();
      inStep(g.history, g.nav);
    });

    it('a layer opened or closed while the history is still moving gets its entry in order', async () => {
      const g = game();
      g.steps.play();
      g.steps.browserBack();
      // Runs the timers alone; frames already requested stay queued until the next draw.
      await tasks();
      // Forward, and the player opens the play screen and its dialog before the history has answered.
      g.steps.browserForward();
      g.steps.play();
      g.steps.dialog();
      await drawn();
      expect(g.nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'MyHomePage()']);
      inStep(g.history, g.nav);
      // Here the two backs differ in kind, one from the browser and one from the stack, and
      // together they close two layers: the dialog and the play screen. Two quick back actions of
      // the stack count as one, as the next test shows.
      g.steps.browserBack();
      g.steps.back();
      await drawn();
      expect(g.nav.depth).toBe(0);
      expect(g.closes).toEqual(['dialog']);
      inStep(g.history, g.nav);
    });

    it('takes two back actions before the browser has answered the first (two quick Escapes) as one', async () => {
      const g = game();
      for (const step of ['play', 'dialog'] as const) {
        g.steps[step]();
        await drawn();
      }
      g.nav.back();
      g.nav.back();
      // The second call came while the first was still unanswered, so it did not reach the play
      // screen.
      expect(g.nav.screens.map((e) => e.name)).toEqual(['MenuScreen()', 'MyHomePage()']);
      await drawn();
      expect(g.closes).toEqual(['dialog']);
      inStep(g.history, g.nav);
      // Once answered, the next back leaves the screen as always.
      g.nav.back();
      expect(g.nav.depth).toBe(0);
    });

    it('runs an action waiting for the history only once its move back has answered', async () => {
      const g = game();
      g.steps.play();
      await drawn();
      const at: number[] = [];
      g.nav.back();
      // The callback notes the history position at the moment it runs, so the value 0 below proves
      // the move had finished by then.
      g.nav.whenSettled(() => at.push(g.history.at));
      // Lets waiting promise callbacks run, but not timers, and the memory history answers from a
      // timer, so the list must still be empty.
      await Promise.resolve();
      expect(at).toEqual([]);
      await tasks();
      expect(at).toEqual([0]);
      // In step already: in a moment, without waiting for the history.
      g.nav.whenSettled(() => at.push(-1));
      // One promise turn is now enough. The -1 cannot be mistaken for a history position.
      await Promise.resolve();
      expect(at).toEqual([0, -1]);
    });

    it('stays in step through a long random mix, and every back then closes one layer at once', async () => {
      // A fixed seed makes the run repeatable, so a failure comes back on the same step.
      let seed = 7;
      // Yields a number from 0 up to but not including 1. From seed 7 the next seed is 7724619060
      // % 2147483648 = 1282168116, which gives about 0.597; times six names that is index 3,
      // 'back'.
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const g = game();
      const names = Object.keys(g.steps) as Array<keyof typeof g.steps>;
      for (let i = 0; i < 300; i++) {
        // The dialog check below uses that nav.screens includes the menu: a depth above
        // screens.length - 1 means an overlay is open already.
        const step = names[Math.floor(random() * names.length)];
        // Only the play screen has a dialog, and only one at a time.
        if (step === 'dialog' && (g.nav.screens.at(-1)?.name !== 'MyHomePage()' || g.nav.depth > g.nav.screens.length - 1)) continue;
        // On the menu alone a back action would leave the app and close no layer.
        if (step === 'back' && g.nav.depth === 0) continue;
        g.steps[step]();
        // About four steps in ten go on without settling, so later steps meet a history that is
        // still moving and overlays without an entry.
        if (random() < 0.6) await drawn();
      }
      await drawn();
      inStep(g.history, g.nav);
      while (g.nav.depth > 0) {
        const depth = g.nav.depth;
        g.nav.back();
        // Read before anything is drawn: the layer has to close during the call itself, and a
        // press swallowed by a leftover history entry would fail here.
        expect(g.nav.depth).toBe(depth - 1);
        await drawn();
        inStep(g.history, g.nav);
      }
    });
  });

  it('refuses a name that is not in the route table', () => {
    const { nav } = stack();
    // The parentheses are missing. Names are matched exactly, so this near miss throws and does
    // not open the similar screen.
    expect(() => nav.pushNamed('MyHomePage')).toThrow(/no screen is registered/);
  });
});

describe('a screen built ahead', () => {
  /** A stack keeping the play screen ahead, with the scheduled moments run by hand. */
  function aheadStack(allowed: () => boolean = () => true) {
    const nav = new NavigationStack(createRoutes(), 'MenuScreen()', new MemoryHistory());
    const moments: Array<() => void> = [];
    // The scheduler only stores the task, so a test decides when the moment comes. The last
    // argument is the condition for building, true unless a test passes its own.
    nav.keepAhead('MyHomePage()', (task) => moments.push(task), allowed);
    const runMoments = () => moments.splice(0).forEach((task) => task());
    return { nav, moments, runMoments };
  }

  it('is built in the scheduled moment, not before, and is the screen the next opening of its name shows', () => {
    const { nav, moments, runMoments } = aheadStack();
    expect(nav.spare).toBeNull();
    // With the menu alone on the stack, keepAhead schedules one task straight away and builds
    // nothing itself.
    expect(moments).toHaveLength(1);
    runMoments();
    const spare = nav.spare!;
    expect(spare.name).toBe('MyHomePage()');
    // The spare exists outside the stack, so building it opens nothing.
    expect(nav.screens.map((e) => e.name)).toEqual(['MenuScreen()']);
    const player = { tag: 'player' };
    nav.pushNamed('MyHomePage()', player);
    expect(nav.spare).toBeNull();
    const top = nav.screens[1];
    // Matching id and screen show that the spare itself was opened and not a copy. It was built
    // without an argument and receives the player on opening.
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
    // Opening used up the spare, and the return to the menu schedules exactly one new task.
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
    // Opening takes the spare only when the names match, so another screen leaves it waiting.
    expect(nav.spare).toBe(spare);
    nav.back();
    await settle();
    expect(nav.spare).toBe(spare);
  });

  it('is not built in a moment that comes when a screen is over the menu; the return to the menu tries again', async () => {
    const { nav, moments, runMoments } = aheadStack();
    nav.pushNamed('Attributes()');
    // Runs the task queued by keepAhead, which now finds Attributes() over the menu and builds
    // nothing.
    runMoments();
    expect(nav.spare).toBeNull();
    nav.back();
    await settle();
    // A single task after the return: neither the opening nor the failed attempt left one of its
    // own in the queue.
    expect(moments).toHaveLength(1);
    runMoments();
    expect(nav.spare?.name).toBe('MyHomePage()');
  });

  it('is not built while not allowed; the next change of the stack tries again', async () => {
    // The closure passed below reads this variable when it is called, so changing it later changes
    // the answer.
    let allowed = false;
    const { nav, moments, runMoments } = aheadStack(() => allowed);
    runMoments();
    expect(nav.spare).toBeNull();
    allowed = true;
    nav.pushNamed('MyHomePage()');
    // Without a spare, opening the screen still works in the ordinary way.
    expect(nav.screens).toHaveLength(2);
    nav.back();
    await settle();
    expect(moments).toHaveLength(1);
    runMoments();
    expect(nav.spare?.name).toBe('MyHomePage()');
  });

  it('names a registered screen', () => {
    const nav = new NavigationStack(createRoutes(), 'MenuScreen()', new MemoryHistory());
    // An unknown name throws in the keepAhead call itself; the scheduler here drops its tasks, so
    // nothing could fail later.
    expect(() => nav.keepAhead('Nowhere()', () => {})).toThrow(/Nowhere/);
  });
});
