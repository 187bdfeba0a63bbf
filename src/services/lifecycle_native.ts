import { App } from '@capacitor/app';
import type { AppLifecycleState, LifecycleService } from './lifecycle';

export class CapacitorLifecycleService implements LifecycleService {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private current: AppLifecycleState = 'resumed';

  constructor() {
    void App.addListener('pause', () => this.set('paused'));
    void App.addListener('resume', () => this.set('resumed'));
    void App.addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'inactive'));
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }

  private set(state: AppLifecycleState): void {
    // appStateChange(inactive) arrives next to pause; a paused app stays paused until resume.
    if (state === this.current || (state === 'inactive' && this.current === 'paused')) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
