import { Component } from 'preact';
import type { Services } from '../services';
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

type Layer = { kind: 'screen'; entry: ScreenEntry } | { kind: 'overlay'; close: () => void };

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

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pushNamed(name: string, argument?: unknown): void {
    this.pushLayer({ kind: 'screen', entry: this.makeEntry(name, argument) });
  }

  /** Opens an overlay that the back action closes; `close` runs when it does. */
  pushOverlay(close: () => void): void {
    this.pushLayer({ kind: 'overlay', close });
  }

  back(): void {
    if (this.layers.length > 0) this.history.back();
    else this.exitApp();
  }

  private pushLayer(layer: Layer): void {
    this.layers.push(layer);
    this.history.push(this.layers.length);
    this.changed();
  }

  private popTo(depth: number): void {
    let popped = false;
    while (this.layers.length > Math.max(0, depth)) {
      const layer = this.layers.pop()!;
      if (layer.kind === 'overlay') layer.close();
      popped = true;
    }
    if (popped) this.changed();
  }

  private makeEntry(name: string, argument: unknown): ScreenEntry {
    const route = this.routes[name];
    if (!route) throw new Error(`no screen is registered under the name ${JSON.stringify(name)}`);
    return { id: this.nextId++, name, screen: route(null), argument };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

interface NavigatorProps {
  stack: NavigationStack;
  services: Services;
}

/** Draws the stack: every screen stays mounted; only the top one is shown. */
export class AppNavigator extends Component<NavigatorProps> {
  private unsubscribe: (() => void) | null = null;

  componentDidMount(): void {
    this.unsubscribe = this.props.stack.subscribe(() => this.forceUpdate());
  }

  componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  render({ stack, services }: NavigatorProps) {
    const screens = stack.screens;
    const top = screens.length - 1;
    return (
      <>
        {screens.map((entry, i) => (
          // Each screen is the page's main content while it is on top; the covered ones are hidden.
          <main key={entry.id} class="route" hidden={i !== top} data-route={entry.name}>
            <ScreenHost
              screen={entry.screen}
              context={{ services, navigator: stack, argument: entry.argument, isCurrent: i === top }}
            />
          </main>
        ))}
      </>
    );
  }
}
