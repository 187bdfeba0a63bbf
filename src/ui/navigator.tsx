import { Component, createRef } from 'preact';
import type { SurfaceHandle } from './presses';
import { pressRule } from './presses';
import { afterFrameDrawn as afterFrame } from './frames';
import { ScreenHost } from './screen_host';
import type { BuildContext, NavigatorApi, Screen } from './state';

export type RouteTable = Record<string, (context: BuildContext | null) => Screen>;

/** The browser's session history, or a stand-in where there is none. */
export interface HistoryPort {
  /** Records one more layer at the given depth. */
  push(depth: number): void;
  /** Asks to go one entry back; the answer comes through the pop listener. */
  back(): void;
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

  back(): void {
    this.win.history.back();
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

/** History kept in memory: for tests and hosts without a session history. */
export class MemoryHistory implements HistoryPort {
  private depths: number[] = [0];
  private listeners = new Set<(depth: number) => void>();

  push(depth: number): void {
    this.depths.push(depth);
  }

  back(): void {
    if (this.depths.length <= 1) return;
    this.depths.pop();
    const depth = this.depths[this.depths.length - 1];
    queueMicrotask(() => this.listeners.forEach((l) => l(depth)));
  }

  onPop(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resetToBottom(): void {
    this.depths = [0];
  }
}

export interface ScreenEntry {
  readonly id: number;
  readonly name: string;
  readonly screen: Screen;
  readonly argument: unknown;
}

/** An overlay's history entry is recorded once the frame that shows it has been drawn (`recorded`). */
type Layer = { kind: 'screen'; entry: ScreenEntry } | { kind: 'overlay'; close: () => void; recorded: boolean };


/**
 * The navigation stack: the bottom screen stays for the whole run; every screen and overlay
 * (a dialog) above it is one layer with one history entry, so the browser's back, Escape and
 * the phone's back button all close the top layer the same way.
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
  /** The top layer while the back that leaves it waits for the browser's answer. */
  private leaving: Layer | null = null;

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
      this.pushLayer({ kind: 'screen', entry: { ...ahead, argument } });
      return;
    }
    this.pushLayer({ kind: 'screen', entry: this.makeEntry(name, argument) });
  }

  /**
   * Opens an overlay that the back action closes; `close` runs when it does. Its history entry
   * is recorded once the frame that shows it has been drawn (a new entry costs that frame about a
   * millisecond); until then a back closes it all the same (see `back` and `popTo`).
   */
  pushOverlay(close: () => void): void {
    // No screen changes, so nothing is drawn again: the overlay draws itself.
    const layer: Layer = { kind: 'overlay', close, recorded: false };
    this.layers.push(layer);
    afterFrame(() => {
      if (this.layers.includes(layer)) this.recordPending();
    });
  }

  back(): void {
    const top = this.layers[this.layers.length - 1];
    if (top?.kind === 'overlay' && !top.recorded) {
      // It has no history entry yet: closed here, and the browser's history stays as it is.
      this.layers.pop();
      top.close();
      this.changed();
    } else if (top) {
      // The browser answers a back in a task of its own: a second back action before that (two
      // quick Escapes) is for the same layer, and must not take the one below it too.
      if (this.leaving === top) return;
      this.leaving = top;
      this.history.back();
    } else this.exitApp();
  }

  private pushLayer(layer: Layer): void {
    this.recordPending();
    this.layers.push(layer);
    this.history.push(this.layers.length);
    this.changed();
  }

  /** Records the entries of overlays still waiting for theirs, in order. */
  private recordPending(): void {
    this.layers.forEach((layer, i) => {
      if (layer.kind !== 'overlay' || layer.recorded) return;
      layer.recorded = true;
      this.history.push(i + 1);
    });
  }

  private popTo(depth: number): void {
    this.leaving = null;
    const top = this.layers[this.layers.length - 1];
    const unrecorded = top?.kind === 'overlay' && !top.recorded;
    // The browser went back from the last recorded entry: an overlay that has none yet is the
    // first thing that back closes, and the entry it took from the layer below is recorded again.
    const target = unrecorded && depth < this.layers.length - 1 ? depth + 1 : depth;
    let popped = false;
    while (this.layers.length > Math.max(0, target)) {
      const layer = this.layers.pop()!;
      if (layer.kind === 'overlay') layer.close();
      popped = true;
    }
    if (target !== depth && this.layers.length > 0) this.history.push(this.layers.length);
    if (popped) this.changed();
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
