import type { PreferenceBackend } from './preferences';

/** The prefix `@capacitor/preferences` gives its keys in localStorage; kept so both read the same data. */
export const WEB_PREFIX = 'CapacitorStorage.';

export class LocalStoragePreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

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
    // setItem throws when the quota is full; the async function turns that into a rejection.
    this.storage.setItem(WEB_PREFIX + key, value);
  }
}
