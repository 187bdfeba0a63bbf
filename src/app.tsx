import { Component } from 'preact';
import type { Services } from './services/service_set';
import type { HistoryPort, RouteTable } from './ui/navigator';
import { AppNavigator, BrowserHistory, NavigationStack } from './ui/navigator';
import { LazyScreen } from './ui/lazy_screen';
import { loadsAheadAfter, whenLoadedAndIdle } from './ui/frames';
import { whenPageKeepsItsBuild } from './services/service_worker';
import { wantsEdgeSwipe } from './ui/edge_swipe_wanted';
import { watchForStaleCode } from './ui/stale_code';
import { ATTRIBUTES_ID, PLAY_ID } from './screens/screen_ids';
import { MenuScreen } from './screens/menu_screen';
import type { Challenge } from './model/challenge';
import { AsyncTaskHelper } from './helpers/async_helper';
import { ChallengeInbox } from './model/challenge';
import { errorText } from './services/error_text';

/**
 * Runs `task` in an idle moment once the page has loaded, and only once it is known to go on with
 * its build (not while it waits to load anew on a new one). A load ahead also waits until the
 * play screen can be shown (see `whenLoadedAndIdle`); the play screen's own build does not.
 */
function whenIdle(task: () => void, forFirstScreens = false): void {
  // Asked in the first idle moment: the page has registered its worker by then.
  whenLoadedAndIdle(() => void whenPageKeepsItsBuild().then(() => whenLoadedAndIdle(task, { forFirstScreens })), { forFirstScreens });
}

/** A module loaded on first use, kept once it has arrived so later openings build at once. */
function lazyModule<M>(importer: () => Promise<M>) {
  let loaded: M | null = null;
  return {
    load: () => importer().then((m) => (loaded = m)),
    get loaded(): M | null {
      return loaded;
    },
  };
}

// The play screen too: its code is asked for as the start begins (`requestPlayScreen`), and the
// screen is built ahead from it in the idle moment after the menu is up, so PLAY only shows it; a
// press before the code has come waits for it once.
const playScreen = lazyModule(() => import('./screens/play_screen_touch'));

/**
 * Asks for the play screen's code now, as the start script begins: the page asks for it too, with
 * the start script (build/plugins/preload_play_screen.ts), and this takes that fetch while the page
 * still loads. Nothing else is loaded ahead (the history, the attributions, the worker's files)
 * before it has come, so on a slow first visit they never share the link with it.
 */
export function requestPlayScreen(): void {
  loadsAheadAfter(playScreen.load());
}

/**
 * Settles once the play screen can be shown at a press: built ahead or open, or its code failed
 * to come (then nothing is gained by waiting).
 */
function playScreenReady(stack: NavigationStack): Promise<void> {
  return new Promise((resolve) => {
    const stop = stack.subscribe(() => {
      if (stack.spare?.name === PLAY_ID || stack.screens.some((s) => s.name === PLAY_ID)) settle();
    });
    const settle = () => {
      stop();
      resolve();
    };
    playScreen.load().catch(settle);
  });
}
const playHistory = lazyModule(() => import('./screens/play_history'));
// attributes.tsx: the attributions and privacy screen ("Attributes()").
const attributes = lazyModule(() => import('./screens/attributes'));

/** The named screens, in this order; names are matched as whole strings. */
export function createRoutes(inbox: ChallengeInbox = new ChallengeInbox()): RouteTable {
  return {
    // A challenge link: the menu opens the play screen, which takes the challenge.
    [MenuScreen.id]: () => new MenuScreen(inbox),
    [PLAY_ID]: () =>
      playScreen.loaded
        ? new playScreen.loaded.PlayScreenTouch(inbox)
        : new LazyScreen(() => playScreen.load().then((m) => new m.PlayScreenTouch(inbox))),
    // Loaded when first opened (and fetched ahead when idle): the history and its list, and the
    // attributions, stay out of the start bundle.
    // "PlayScreenSwipe" is the history screen's route name (`PlayHistory`).
    PlayScreenSwipe: () =>
      new LazyScreen(
        () => playHistory.load().then((m) => new m.PlayHistory()),
        () => (playHistory.loaded ? new playHistory.loaded.PlayHistory() : null),
      ),
    [ATTRIBUTES_ID]: () =>
      new LazyScreen(
        () => attributes.load().then((m) => new m.Attributes()),
        () => (attributes.loaded ? new attributes.loaded.Attributes() : null),
      ),
  };
}

/** What each screen is called when it comes to the top (read by screen readers). */
const SCREEN_TITLES: Readonly<Record<string, string>> = {
  [MenuScreen.id]: 'Menu',
  [PLAY_ID]: 'Play',
  PlayScreenSwipe: 'History',
  [ATTRIBUTES_ID]: 'Attributions and privacy policy',
};

interface MyAppProps {
  services: Services;
  history?: HistoryPort;
  /** The friend's score of the link the game was opened with, if any. */
  challenge?: Challenge | null;
}

/** The root: portrait, the dark theme, one locale (en-US), the route table, the menu at the bottom. */
export class MyApp extends Component<MyAppProps> {
  private readonly stack: NavigationStack;
  private readonly inbox: ChallengeInbox;
  private readonly cleanups: Array<() => void> = [];

  constructor(props: MyAppProps) {
    super(props);
    const { services } = props;
    this.inbox = new ChallengeInbox(props.challenge ?? null);
    this.stack = new NavigationStack(createRoutes(this.inbox), MenuScreen.id, props.history ?? new BrowserHistory(), () =>
      services.lifecycle.exitApp(),
    );
  }

  componentDidMount(): void {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // Also stops a native dialog's own cancel: every close goes through the one back action.
      e.preventDefault();
      this.stack.back();
    };
    window.addEventListener('keydown', onKey);
    this.cleanups.push(() => window.removeEventListener('keydown', onKey));
    this.cleanups.push(this.props.services.lifecycle.onBackButton(() => this.stack.back()));
    // iOS has no back button: the swipe in from the left edge is its back action. Its recogniser
    // comes as the start begins, there only.
    if (wantsEdgeSwipe()) {
      let stop: (() => void) | null = null;
      let unmounted = false;
      import('./ui/edge_swipe').then(
        ({ installEdgeSwipe }) => {
          if (!unmounted) stop = installEdgeSwipe(window, () => this.stack.back(), () => this.stack.depth > 0);
        },
        (err: unknown) => console.warn(`edge swipe: its code did not load, so the swipe from the left edge does not go back: ${errorText(err)}`),
      );
      this.cleanups.push(() => {
        unmounted = true;
        stop?.();
      });
    }
    this.cleanups.push(
      watchForStaleCode({
        isSafe: () => !this.stack.screens.some((s) => s.name === PLAY_ID),
        subscribe: (listener) => this.stack.subscribe(listener),
        reload: () => this.stack.whenSettled(() => location.reload()),
      }),
    );
    // What follows is loaded ahead only once a press on PLAY has its screen at hand: on a slow
    // first visit it never shares the link with the play screen's code.
    loadsAheadAfter(playScreenReady(this.stack));
    // Fetched after the menu is up, so the HISTORY press does not wait for the code.
    // Then, in a later idle moment of its own, the stored list is parsed for its first read.
    const { services } = this.props;
    whenIdle(
      () =>
        void playHistory
          .load()
          .then(() => whenIdle(() => void new AsyncTaskHelper(services).prepareScoreCards().catch(() => {})))
          .catch(() => {}),
    );
    whenIdle(() => void attributes.load().catch(() => {}));
    // No share sheet of an earlier run is still reading its picture.
    whenIdle(() => void new AsyncTaskHelper(services).removeSharedPictures());
    // The play screen is built ahead, unseen, while the menu is up: PLAY then only shows it.
    // Not while a challenge link waits for the menu to open it: the screen built would take it.
    const inbox = this.inbox;
    this.stack.keepAhead(
      PLAY_ID,
      (task) => whenIdle(() => void playScreen.load().then(task, () => {}), true),
      () => !inbox.pending,
    );
  }

  componentWillUnmount(): void {
    this.cleanups.forEach((f) => f());
  }

  render({ services }: MyAppProps) {
    void services.orientation.lockPortrait();
    return (
      <div class="app theme-dark" lang="en-US">
        <AppNavigator stack={this.stack} services={services} titles={SCREEN_TITLES} />
      </div>
    );
  }
}
