import type { PreferenceBackend, SharedStorage } from './preferences';
import { errorText } from './error_text';
import { MemoryPreferenceBackend, refusalReason } from './preferences';

/** The prefix `@capacitor/preferences` gives its keys in localStorage; kept so both read the same data. */
export const WEB_PREFIX = 'CapacitorStorage.';

/**
 * localStorage, which every page of the game's origin shares: reads and writes are synchronous,
 * so a read, a change and a write run as one step, and the `storage` event tells this page what
 * another page stored.
 */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  readonly shared: SharedStorage;

  constructor(
    private readonly storage: Storage,
    win: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window === 'undefined' ? null : window,
  ) {
    this.shared = {
      read: (key) => storage.getItem(WEB_PREFIX + key),
      // setItem throws when the quota is full; the store turns that into a refusal.
      write: (key, value) => storage.setItem(WEB_PREFIX + key, value),
      remove: (key) => storage.removeItem(WEB_PREFIX + key),
      watch: (listener) => {
        if (!win) return () => {};
        const onStorage = (e: StorageEvent) => {
          if (e.storageArea !== storage) return;
          if (e.key === null) listener(null, null);
          else if (e.key.startsWith(WEB_PREFIX)) listener(e.key.slice(WEB_PREFIX.length), e.newValue);
        };
        win.addEventListener('storage', onStorage as EventListener);
        return () => win.removeEventListener('storage', onStorage as EventListener);
      },
    };
  }

  async loadAll(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const full = this.storage.key(i);
      if (full === null || !full.startsWith(WEB_PREFIX)) continue;
      const raw = this.storage.getItem(full);
      if (raw !== null) values.set(full.slice(WEB_PREFIX.length), raw);
    }
    return values;
  }

  async write(key: string, value: string): Promise<void> {
    this.shared.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.shared.remove(key);
  }
}

/**
 * The page's localStorage, or, where the browser refuses it (site data blocked: reading
 * `window.localStorage` throws), values kept in memory for the run, with the reason.
 */
export function webPreferenceBackend(
  win: Window = window,
  log: (line: string) => void = (line) => console.warn(line),
): PreferenceBackend {
  try {
    const storage = win.localStorage;
    // Some browsers hand out a store that refuses every read.
    storage.getItem(`${WEB_PREFIX}volumeEnabled`);
    return new LocalStoragePreferenceBackend(storage, win);
  } catch (err) {
    const reason = refusalReason(err);
    log(`preferences: this browser refuses storage (${errorText(err)}); values are kept for this visit only`);
    return new MemoryPreferenceBackend(reason);
  }
}
