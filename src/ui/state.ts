import type { VNode } from 'preact';

/** What a screen may ask of the navigation stack. */
export interface NavigatorApi {
  /** Opens a named screen on top, with an optional argument. */
  pushNamed(name: string, argument?: unknown): void;
  /** The system back action: closes the top layer (a dialog, then a screen). */
  back(): void;
  /** Opens an overlay (a dialog) that the back action closes; `close` runs when it does. */
  pushOverlay(close: () => void): void;
}

/**
 * Handed to a screen's build: where it stands and what it may use. `S` is the app's set of
 * services, which this layer hands on without knowing it.
 */
export interface BuildContext<S = unknown> {
  readonly services: S;
  readonly navigator: NavigatorApi;
  /** The argument of the navigation entry that shows this screen, or undefined. */
  readonly argument: unknown;
  /** True while this screen is the top of the stack (frame-driven work pauses below it). */
  readonly isCurrent: boolean;
}

/**
 * A screen's state: holds every field the screen shows, changes them inside `setState`, which
 * redraws, and draws from fields only in `build`.
 */
export abstract class State {
  private rebuild: (() => void) | null = null;
  private _context: BuildContext | null = null;
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  get context(): BuildContext {
    if (!this._context) throw new Error('state is not attached to a screen');
    return this._context;
  }

  /** Called by the host before the first build, and by tests with a fake context. */
  attach(context: BuildContext, rebuild: () => void): void {
    this._context = context;
    this.rebuild = rebuild;
    this._mounted = true;
  }

  /** Keeps the context current for each build (the top of the stack changes). */
  updateContext(context: BuildContext): void {
    this._context = context;
  }

  detach(): void {
    this._mounted = false;
    this.rebuild = null;
  }

  /** Runs the change, then redraws the screen once. A disposed state ignores it. */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this.rebuild?.();
  }

  initState(): void {}

  /** Called when the screen comes to the top of the stack or goes under another one. */
  didChangeCurrent(_isCurrent: boolean): void {}

  dispose(): void {}

  abstract build(context: BuildContext): VNode;
}

export abstract class StatefulScreen<S = unknown> {
  abstract createState(services: S): State;
}

export abstract class StatelessScreen {
  abstract build(context: BuildContext): VNode;
}

export type Screen = StatefulScreen | StatelessScreen;
