import { Component, createRef } from 'preact';
import type { SurfaceHandle } from './presses';
import { pressRule } from './presses';
import { afterFrameDrawn as afterFrame } from './frames';
import { ScreenHost } from './screen_host';
import type { BuildContext, NavigatorApi, Screen } from './state';

export type RouteTable = Record<string, (context: BuildContext | null) => Screen>;

/**
 * The browser's session history, or a stand-in where there is none. Its entries run from the
 * bottom (depth 0) up, one per layer, each recording its depth.
 */
export interface HistoryPort {
  /** Records one more layer at the given depth, after the current entry (entries ahead of it go). */
  push(depth: number): void;
  /** Asks to move `delta` entries (negative: back); the answer comes through the pop listener. */
  go(delta: number): void;
  /** The depth recorded in the entry now current, when the browser moves through history. */
  onPop(listener: (depth: number) => void): () => void;
  /** Marks the current entry as the bottom (depth 0). */
  resetToBottom(): void;
}

const STATE_KEY = 'tapvantaDepth';

export class BrowserHistory implements HistoryPort {
  constructor(private readonly win: Window = window) {}

  push(depth: number): void {
    this.win.history.pushState({ [STATE_KEY]: depth }, '');
  }

  go(delta: number): void {
    this.win.history.go(delta);
  }

  onPop(listener: (depth: number) => void): () => void {
    const handler = (e: PopStateEvent) => {
      const depth = (e.state as Record<string, unknown> | null)?.[STATE_KEY];
      listener(typeof depth === 'number' ? depth : 0);
    };
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }

  resetToBottom(): void {
    this.win.history.replaceState({ [STATE_KEY]: 0 }, '');
  }
}

/**
 * History kept in memory, as a browser keeps it: entries behind and ahead of the current one, a
 * move made and announced in a later task. For tests and hosts without a session history.
 */
export class MemoryHistory implements HistoryPort {
  entries: number[] = [0];
  at = 0;
  private listeners = new Set<(depth: number) => void>();

  push(depth: number): void {
    this.entries.splice(this.at + 1, Infinity, depth);
    this.at = this.entries.length - 1;
  }

  go(delta: number): void {
    // As a browser does: the move is made in a task of its own, from the entry current then.
    setTimeout(() => {
      const to = this.at + delta;
      if (delta === 0 || to < 0 || to >= this.entries.length) return;
      this.at = to;
      const depth = this.entries[to];
      this.listeners.forEach((l) => l(depth));
    }, 0);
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

export interface ScreenEntry {
  readonly id: number;
  readonly name: string;
  readonly screen: Screen;
  readonly argument: unknown;
}

/** A layer's history entry may be recorded once it is `ready`: an overlay once the frame that shows it has been drawn. */
type Layer = { kind: 'screen'; entry: ScreenEntry; ready: true } | { kind: 'overlay'; close: () => void; ready: boolean };


/**
 * The navigation stack: the bottom screen stays for the whole run; every screen and overlay
 * (a dialog) above it is one layer with one history entry, so the browser's back, Escape and
 * the phone's back button all close the top layer the same way.
 *
 * The stack is what is open; the browser's history follows it. Every change acts on the stack at
 * once, and the history is brought in step after it (`sync`): entries are recorded for the layers
 * that have none, and the history is moved back from entries whose layers are closed. The
 * browser's forward button therefore opens nothing again: it lands on an entry whose layer is
 * gone, and the history is moved back to the one in use, so no entry that acts on nothing is left
 * where the next back would land.
 */
export class NavigationStack implements NavigatorApi {
  private readonly layers: Layer[] = [];
  private readonly bottom: ScreenEntry;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** A screen built ahead, unseen, for the next opening of its name (see `keepAhead`). */
  private ahead: ScreenEntry | null = null;
  private aheadName: string | null = null;
  private aheadSchedule: ((task: () => void) => void) | null = null;
  private aheadAllowed: () => boolean = () => true;
  private aheadPending = false;
  /** How many layers have their entry: the depth of the history's current entry. */
  private recorded = 0;
  /** The history has been asked to move and its answer has not come yet. */
  private moving = false;
  /** A back action moved the history and its answer has not come yet. */
  private leaving = false;
  /** Waiting for the history to be in step (see `whenSettled`). */
  private settledActions: Array<() => void> = [];

  constructor(
    private readonly routes: RouteTable,
    initialRoute: string,
    private readonly history: HistoryPort,
    private readonly exitApp: () => void = () => {},
  ) {
    this.bottom = this.makeEntry(initialRoute, undefined);
    history.resetToBottom();
    history.onPop((depth) => this.popTo(depth));
  }

  get screens(): readonly ScreenEntry[] {
    const above = this.layers.flatMap((l) => (l.kind === 'screen' ? [l.entry] : []));
    return [this.bottom, ...above];
  }

  get depth(): number {
    return this.layers.length;
  }

  /** The screen built ahead and not yet opened, or null. */
  get spare(): ScreenEntry | null {
    return this.ahead;
  }

  /**
   * Keeps one screen of this name built ahead while the bottom screen is on top, in moments that
   * `schedule` picks (an idle one): opening it then only shows it. It is built again after it has
   * been opened and closed. Nothing is built at a moment when `allowed` says no; the next change
   * of the stack tries again.
   */
  keepAhead(name: string, schedule: (task: () => void) => void, allowed: () => boolean = () => true): void {
    if (!this.routes[name]) throw new Error(`no screen is registered under the name ${JSON.stringify(name)}`);
    this.aheadName = name;
    this.aheadSchedule = schedule;
    this.aheadAllowed = allowed;
    this.scheduleAhead();
  }

  private scheduleAhead(): void {
    if (this.aheadPending || this.ahead || !this.aheadName || !this.aheadSchedule || this.layers.length > 0) return;
    this.aheadPending = true;
    this.aheadSchedule(() => {
      this.aheadPending = false;
      if (this.ahead || !this.aheadName || this.layers.length > 0 || !this.aheadAllowed()) return;
      this.ahead = this.makeEntry(this.aheadName, undefined);
      this.changed();
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pushNamed(name: string, argument?: unknown): void {
    const ahead = this.ahead;
    if (ahead && ahead.name === name) {
      this.ahead = null;
      this.pushScreen({ ...ahead, argument });
      return;
    }
    this.pushScreen(this.makeEntry(name, argument));
  }

  /**
   * Opens an overlay that the back action closes; `close` runs when it does. Its history entry
   * is recorded once the frame that shows it has been drawn (a new entry costs that frame about a
   * millisecond); until then a back closes it all the same.
   */
  pushOverlay(close: () => void): void {
    // No screen changes, so nothing is drawn again: the overlay draws itself.
    const layer: Layer = { kind: 'overlay', close, ready: false };
    this.layers.push(layer);
    afterFrame(() => {
      layer.ready = true;
      if (this.layers.includes(layer)) this.sync();
    });
  }

  /** Closes the top layer at once; the history follows. At the bottom, leaves the app. */
  back(): void {
    // Two back actions before the browser has answered the first (two quick Escapes) are one:
    // the second must not take the layer below too.
    if (this.leaving) return;
    if (this.layers.length === 0) {
      this.exitApp();
      return;
    }
    this.closeTop(1);
    this.sync();
    this.leaving = this.moving;
  }

  private pushScreen(entry: ScreenEntry): void {
    // The layers below get their entries first, in order.
    for (const layer of this.layers) layer.ready = true;
    this.layers.push({ kind: 'screen', entry, ready: true });
    this.sync();
    this.changed();
  }

  private closeTop(count: number): void {
    let closed = false;
    for (let i = 0; i < count && this.layers.length > 0; i++) {
      const layer = this.layers.pop()!;
      if (layer.kind === 'overlay') layer.close();
      closed = true;
    }
    if (closed) this.changed();
  }

  /**
   * Runs `action` once the history is in step with the stack, after the change under way (a
   * page load started before a move of the history has answered would be called off by it).
   */
  whenSettled(action: () => void): void {
    queueMicrotask(() => {
      if (this.moving) this.settledActions.push(action);
      else action();
    });
  }

  /** Brings the history in step with the stack, one move at a time. */
  private sync(): void {
    if (this.moving) return;
    if (this.recorded > this.layers.length) {
      this.moving = true;
      this.history.go(this.layers.length - this.recorded);
      return;
    }
    while (this.recorded < this.layers.length && this.layers[this.recorded].ready) {
      this.recorded += 1;
      this.history.push(this.recorded);
    }
  }

  /** The history's current entry is now the one at `depth`. */
  private popTo(depth: number): void {
    this.leaving = false;
    if (this.moving) {
      // The answer to our own move.
      this.moving = false;
    } else if (depth < this.recorded) {
      // The player went back so many entries: as many layers close, the top ones first (an
      // overlay without an entry yet is the first that a back closes).
      this.closeTop(this.recorded - depth);
    }
    // Forward lands on an entry of a closed layer: `sync` moves back from it.
    this.recorded = depth;
    this.sync();
    if (!this.moving) this.settledActions.splice(0).forEach((action) => action());
  }

  private makeEntry(name: string, argument: unknown): ScreenEntry {
    const route = this.routes[name];
    if (!route) throw new Error(`no screen is registered under the name ${JSON.stringify(name)}`);
    return { id: this.nextId++, name, screen: route(null), argument };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
    this.scheduleAhead();
  }
}

interface NavigatorProps {
  stack: NavigationStack;
  /** The app's services, handed to every screen it builds. */
  services: unknown;
  /** Each screen's name as announced when it comes to the top, by route name. */
  titles?: Readonly<Record<string, string>>;
}

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Draws the stack: every screen stays mounted; only the top one is shown. When the top screen
 * changes, its name is announced and focus moves into it (its title, else its first control);
 * back returns focus to the control that opened the screen. The top screen is under the press
 * rule: a press that began before it appeared does nothing there.
 */
export class AppNavigator extends Component<NavigatorProps> {
  private unsubscribe: (() => void) | null = null;
  private readonly mains = new Map<number, HTMLElement>();
  private readonly live = createRef<HTMLDivElement>();
  private topId: number | null = null;
  private topDepth = 0;
  private surface: SurfaceHandle | null = null;
  /** Entry id → what had focus when that entry was opened. */
  private readonly openers = new Map<number, Element | null>();
  private focusBeforeChange: Element | null = null;
  private waitForTitle: MutationObserver | null = null;

  componentDidMount(): void {
    this.unsubscribe = this.props.stack.subscribe(() => {
      this.focusBeforeChange = typeof document === 'undefined' ? null : document.activeElement;
      this.forceUpdate();
    });
    this.topChanged(true);
  }

  componentDidUpdate(): void {
    this.topChanged(false);
  }

  componentWillUnmount(): void {
    this.unsubscribe?.();
    this.surface?.remove();
    this.waitForTitle?.disconnect();
  }

  private topChanged(initial: boolean): void {
    const screens = this.props.stack.screens;
    const top = screens[screens.length - 1];
    if (top.id === this.topId) return;
    const previous = this.topId;
    const previousDepth = this.topDepth;
    this.topId = top.id;
    this.topDepth = screens.length;
    const el = this.mains.get(top.id) ?? null;
    this.surface?.remove();
    this.surface = el ? pressRule.appear(el, initial) : null;
    if (initial || !el) return;
    this.announce(this.props.titles?.[top.name] ?? top.name);
    const pushed = previous !== null && screens.length > previousDepth;
    if (pushed) {
      this.openers.set(top.id, this.focusBeforeChange);
      this.focusInto(el);
      return;
    }
    // Back: to the control that opened the lowest of the screens that were closed (the openers
    // are kept in the order the screens were opened).
    const open = new Set(screens.map((s) => s.id));
    const closed = [...this.openers.keys()].filter((id) => !open.has(id));
    const opener = closed.length ? this.openers.get(closed[0]) : null;
    for (const id of closed) this.openers.delete(id);
    if (opener instanceof HTMLElement && opener.isConnected && el.contains(opener)) opener.focus({ preventScroll: true });
    else this.focusInto(el);
  }

  private announce(name: string): void {
    const live = this.live.current;
    if (!live) return;
    // Emptied first, so the same name coming back is announced again.
    live.textContent = '';
    setTimeout(() => {
      live.textContent = name;
    }, 50);
  }

  /** The screen's title, else its first control; a screen whose code is still loading gets it when it arrives. */
  private focusInto(el: HTMLElement): void {
    this.waitForTitle?.disconnect();
    this.waitForTitle = null;
    const target = el.querySelector<HTMLElement>('h1') ?? el.querySelector<HTMLElement>(FOCUSABLE);
    if (target) {
      if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
      return;
    }
    el.setAttribute('tabindex', '-1');
    el.focus({ preventScroll: true });
    if (typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(() => {
      if (document.activeElement !== el) {
        observer.disconnect();
        return;
      }
      if (el.querySelector('h1, ' + FOCUSABLE)) {
        observer.disconnect();
        this.focusInto(el);
      }
    });
    observer.observe(el, { childList: true, subtree: true });
    this.waitForTitle = observer;
  }

  render({ stack, services, titles }: NavigatorProps) {
    const screens = stack.screens;
    const top = screens.length - 1;
    const spare = stack.spare;
    const routes = screens.map((entry, i) => (
      // Each screen is the page's main content while it is on top; the covered ones are hidden.
      <main
        key={entry.id}
        class="route"
        hidden={i !== top}
        data-route={entry.name}
        aria-label={titles?.[entry.name]}
        ref={(el) => {
          if (el) this.mains.set(entry.id, el);
          else this.mains.delete(entry.id);
        }}
      >
        <ScreenHost screen={entry.screen} context={{ services, navigator: stack, argument: entry.argument, isCurrent: i === top }} />
      </main>
    ));
    if (spare) {
      // Built ahead for its first opening: laid out but unseen, untouchable and out of the
      // accessibility tree. In the same list as the screens and last, so that when it is opened
      // it is the same element in the same place, only shown.
      routes.push(
        <main
          key={spare.id}
          class="route route--ahead"
          inert
          ref={(el) => {
            if (el) this.mains.set(spare.id, el);
            else this.mains.delete(spare.id);
          }}
        >
          <ScreenHost screen={spare.screen} context={{ services, navigator: stack, argument: spare.argument, isCurrent: false }} />
        </main>,
      );
    }
    return (
      <>
        {routes}
        <div ref={this.live} class="visually-hidden" role="status" aria-live="polite" />
      </>
    );
  }
}
