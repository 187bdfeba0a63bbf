export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleService {
  /** Calls back with each new state of the application; returns the unsubscribe function. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The phone's hardware back button, where there is one. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the application (phones); does nothing on the web. */
  exitApp(): void;
}

/**
 * The page's own signals mapped to application states: hidden is paused, shown again is resumed,
 * focus lost while visible is inactive, the page being unloaded is detached.
 */
export class WebLifecycleService implements LifecycleService {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private current: AppLifecycleState;

  constructor(
    doc: Document = document,
    win: Window = window,
  ) {
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    win.addEventListener('blur', () => {
      if (doc.visibilityState === 'visible') this.set('inactive');
    });
    win.addEventListener('focus', () => {
      if (doc.visibilityState === 'visible') this.set('resumed');
    });
    // Leaving the page detaches it, whether or not the browser keeps it for the back button;
    // a kept page that is shown again is resumed.
    win.addEventListener('pagehide', () => this.set('detached'));
    win.addEventListener('pageshow', (e) => {
      if (e.persisted && doc.visibilityState === 'visible') this.set('resumed');
    });
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(): () => void {
    return () => {};
  }

  exitApp(): void {}

  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
