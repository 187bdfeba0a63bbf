/**
 * Key-value preference store.
 *
 * `open()` loads every key once and keeps the store for the run. Reads are synchronous from that
 * cache; a write changes the cache at once and persists in the background, so every later read in
 * the same run sees it. Values are kept as text in the form `@capacitor/preferences` uses: an
 * integer as decimal text, a truth value as `true`/`false`, a text list as a JSON array of strings.
 */

export interface PreferenceStore {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<boolean>;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<boolean>;
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /** True when the key holds any stored text, readable or not. */
  contains(key: string): boolean;
}

export interface PreferenceService {
  open(): Promise<PreferenceStore>;
}

/** Raw text storage underneath the store: the part that differs between web and phone. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
}

type Log = (line: string) => void;

const INT_RE = /^-?[0-9]+$/;

export function parseStoredInt(raw: string): number | null {
  if (!INT_RE.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : null;
}

export function parseStoredBool(raw: string): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

export function parseStoredStringList(raw: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return null;
  return value as string[];
}

export class CachedPreferenceStore implements PreferenceStore {
  // Each unreadable key is reported once per stored text, not on every read.
  private readonly reported = new Map<string, string>();

  constructor(
    private readonly values: Map<string, string>,
    private readonly backend: PreferenceBackend,
    private readonly log: Log = (line) => console.warn(line),
  ) {}

  contains(key: string): boolean {
    return this.values.has(key);
  }

  getInt(key: string): number | null {
    return this.read(key, 'an integer', parseStoredInt);
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'true or false', parseStoredBool);
  }

  getStringList(key: string): string[] | null {
    return this.read(key, 'a list of texts', parseStoredStringList);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`preferences: ${key} must be an integer, got ${value}`));
    }
    return this.write(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value ? 'true' : 'false');
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, JSON.stringify(value));
  }

  private read<T>(key: string, kind: string, parse: (raw: string) => T | null): T | null {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    const value = parse(raw);
    if (value === null && this.reported.get(key) !== raw) {
      this.reported.set(key, raw);
      this.log(`preferences: stored value of "${key}" is not ${kind}; reading it as no value: ${abbreviate(raw)}`);
    }
    return value;
  }

  private write(key: string, raw: string): Promise<boolean> {
    this.values.set(key, raw);
    this.reported.delete(key);
    return this.backend.write(key, raw).then(
      () => true,
      (err: unknown) => {
        this.log(`preferences: could not save "${key}": ${errorText(err)}`);
        return false;
      },
    );
  }
}

/** Opens the backend once per run; every caller gets the same store. */
export class PreferenceStoreOpener implements PreferenceService {
  private opening: Promise<PreferenceStore> | null = null;

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly log?: Log,
  ) {}

  open(): Promise<PreferenceStore> {
    if (!this.opening) {
      this.opening = this.backend.loadAll().then((values) => new CachedPreferenceStore(values, this.backend, this.log));
      // A failed open is not kept: the next caller tries again.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }
}

function abbreviate(text: string): string {
  return text.length > 80 ? JSON.stringify(text.slice(0, 77) + '...') : JSON.stringify(text);
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}
