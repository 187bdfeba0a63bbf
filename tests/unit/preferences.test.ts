import { describe, expect, it } from 'vitest';
import {
  appendToStoredList,
  backupKey,
  missingItems,
  parseStoredStringList,
  PreferenceStoreOpener,
} from '../../src/services/preferences';
import { LocalStoragePreferenceBackend, webPreferenceBackend } from '../../src/services/preferences_web';
import { MemoryBackend } from './fakes';

function opener(values: Record<string, string> = {}) {
  const backend = new MemoryBackend(values);
  const logs: string[] = [];
  return { backend, logs, prefs: new PreferenceStoreOpener(backend, (l) => logs.push(l)) };
}

/** A Storage with a quota, like the browser's. */
class QuotaStorage implements Storage {
  private data = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    const used = [...this.data].reduce((n, [key, val]) => n + (key === k ? 0 : key.length + val.length), 0);
    if (used + k.length + v.length > this.quota) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  clear() {
    this.data.clear();
  }
}

describe('preference store', () => {
  it('opens once per run and hands every caller the same store', async () => {
    const { backend, prefs } = opener();
    const [a, b] = await Promise.all([prefs.open(), prefs.open()]);
    expect(a).toBe(b);
    expect(await prefs.open()).toBe(a);
    expect(backend.loads).toBe(1);
  });

  it('shows a write to every later read at once, before it is persisted', async () => {
    const { backend, prefs } = opener();
    const store = await prefs.open();
    const pending = store.setInt('kSPCat1Key', 42);
    expect(store.getInt('kSPCat1Key')).toBe(42);
    expect((await prefs.open()).getInt('kSPCat1Key')).toBe(42);
    expect(await pending).toBe(true);
    expect(backend.values.kSPCat1Key).toBe('42');
  });

  it.each([
    ['integer', (s: Awaited<ReturnType<PreferenceStoreOpener['open']>>) => s.setInt('k', -7), '-7'],
    ['truth value', (s: Awaited<ReturnType<PreferenceStoreOpener['open']>>) => s.setBool('k', true), 'true'],
    [
      'text list',
      (s: Awaited<ReturnType<PreferenceStoreOpener['open']>>) => s.setStringList('k', ['a', '{"x":"\\n"}']),
      '["a","{\\"x\\":\\"\\\\n\\"}"]',
    ],
  ])('stores a %s in the text form the web store uses', async (_kind, write, raw) => {
    const { backend, prefs } = opener();
    await write(await prefs.open());
    expect(backend.values.k).toBe(raw);
  });

  it('reads back what it stored, across a new run', async () => {
    const { backend, prefs } = opener();
    const store = await prefs.open();
    await store.setInt('i', 12);
    await store.setBool('b', false);
    await store.setStringList('l', ['x', 'y']);
    const again = await new PreferenceStoreOpener(backend).open();
    expect([again.getInt('i'), again.getBool('b'), again.getStringList('l')]).toEqual([12, false, ['x', 'y']]);
    expect([again.getInt('none'), again.getBool('none'), again.getStringList('none')]).toEqual([null, null, null]);
  });

  it.each([
    ['getInt', '12.5'],
    ['getInt', '1e3'],
    ['getInt', ' 12'],
    ['getInt', 'abc'],
    ['getInt', ''],
    ['getInt', '99999999999999999999'],
    ['getBool', 'TRUE'],
    ['getBool', '1'],
    ['getBool', '"true"'],
    ['getStringList', '{"a":1}'],
    ['getStringList', 'not json'],
  ] as const)('%s reads %j as no value and reports it once', async (method, raw) => {
    const { logs, prefs } = opener({ k: raw });
    const store = await prefs.open();
    expect(store[method]('k')).toBeNull();
    expect(store[method]('k')).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('"k"');
    // The unreadable text is still there: nothing replaced it.
    expect(store.contains('k')).toBe(true);
  });

  it('reports a refused write and takes it back from the view: it holds only what was stored', async () => {
    const { backend, logs, prefs } = opener({ kSPCat2Key: '3' });
    backend.failWrites = true;
    const store = await prefs.open();
    expect(await store.setInt('kSPCat2Key', 5)).toBe(false);
    expect(store.getInt('kSPCat2Key')).toBe(3);
    expect(await store.setIntAtLeast('kSPCat1Key', 5)).toEqual({ saved: false, reason: 'the storage on this device is full', value: 5 });
    expect(store.contains('kSPCat1Key')).toBe(false);
    expect(logs).toEqual([
      'preferences: could not save "kSPCat2Key": quota exceeded',
      'preferences: could not save "kSPCat1Key": quota exceeded',
    ]);
  });

  it('does not reuse a key whose unreadable value could not be set aside', async () => {
    const { backend, prefs } = opener({ kSPCat1Key: 'x' });
    backend.failWrites = true;
    const store = await prefs.open();
    expect((await store.setIntAtLeast('kSPCat1Key', 4)).saved).toBe(false);
    expect(backend.values).toEqual({ kSPCat1Key: 'x' });
  });

  type Store = Awaited<ReturnType<PreferenceStoreOpener['open']>>;
  it.each([
    ['setBool', 'yes', (s: Store) => s.setBool('k', true), 'true'],
    ['setInt', '12.5', (s: Store) => s.setInt('k', 3), '3'],
    ['setStringList', '{"a":1}', (s: Store) => s.setStringList('k', ['x']), '["x"]'],
    // Its item 2 is no text: writing over the list would lose it.
    ['setStringList', '["a",7]', (s: Store) => s.setStringList('k', ['x']), '["x"]'],
    ['setString', 'v9:?', (s: Store) => s.setString('k', 'v1', (raw) => raw.startsWith('v1')), 'v1'],
    ['setIntAtLeast', 'twelve', (s: Store) => s.setIntAtLeast('k', 4), '4'],
    ['appendToStringList', 'nope', (s: Store) => s.appendToStringList('k', 'x'), '["x"]'],
    ['appendAllToStringList', 'nope', (s: Store) => s.appendAllToStringList('k', ['x', 'y']), '["x","y"]'],
  ] as const)('%s over the unreadable %j keeps it under "k.unreadable" first', async (_m, old, write, now) => {
    const { backend, logs, prefs } = opener({ k: old, 'k.unreadable': 'older' });
    await write(await prefs.open());
    expect(backend.values).toEqual({ k: now, 'k.unreadable': 'older', 'k.unreadable.2': old });
    expect(logs.filter((l) => l.includes('is kept unchanged under "k.unreadable.2" and "k" starts afresh'))).toHaveLength(1);
  });

  it('writes over a readable value without a backup', async () => {
    const { backend, logs, prefs } = opener({ b: 'false', i: '3', l: '["a"]' });
    const store = await prefs.open();
    await store.setBool('b', true);
    await store.setInt('i', 4);
    await store.setStringList('l', ['b']);
    expect(backend.values).toEqual({ b: 'true', i: '4', l: '["b"]' });
    expect(logs).toEqual([]);
  });

  it('says the backup was refused when it was, and leaves the key as it is', async () => {
    // Room for the new value, none for the copy beside it.
    const storage = new QuotaStorage(90);
    storage.setItem('CapacitorStorage.volumeEnabled', 'yes'.padEnd(30, '!'));
    const logs: string[] = [];
    const store = await new PreferenceStoreOpener(new LocalStoragePreferenceBackend(storage, null), (l) => logs.push(l)).open();
    expect(await store.setBool('volumeEnabled', true)).toBe(false);
    expect(storage.getItem('CapacitorStorage.volumeEnabled')).toBe('yes'.padEnd(30, '!'));
    expect(storage.getItem('CapacitorStorage.volumeEnabled.unreadable')).toBeNull();
    expect(logs.join('\n')).not.toContain('is kept unchanged');
    expect(logs).toContain(
      'preferences: "volumeEnabled" held a value that is not true or false; it could not be kept under "volumeEnabled.unreadable" (the storage on this device is full), so it stays unchanged under "volumeEnabled" and nothing was written over it',
    );
  });

  it('appends as many texts as fit, in order, and says why the rest were left out', async () => {
    const storage = new QuotaStorage(200);
    const store = await new PreferenceStoreOpener(new LocalStoragePreferenceBackend(storage, null), () => {}).open();
    await store.appendToStringList('scoreList', 'old');
    const items = Array.from({ length: 40 }, (_, i) => `item ${i}`);
    const { stored, reason } = await store.appendAllToStringList('scoreList', items);
    const kept = JSON.parse(storage.getItem('CapacitorStorage.scoreList')!) as string[];
    expect(kept).toEqual(['old', ...items.slice(0, stored)]);
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(items.length);
    // Not one more would have fitted.
    expect(() => storage.setItem('CapacitorStorage.scoreList', JSON.stringify([...kept, items[stored]]))).toThrow();
    expect(reason).toBe('the storage on this device is full');
    expect(store.getStringList('scoreList')).toEqual(kept);
  });

  it('retries the open after a failed one', async () => {
    let calls = 0;
    const prefs = new PreferenceStoreOpener({
      loadAll: async () => {
        if (calls++ === 0) throw new Error('storage unavailable');
        return new Map([['volumeEnabled', 'true']]);
      },
      write: async () => {},
      remove: async () => {},
    });
    await expect(prefs.open()).rejects.toThrow('storage unavailable');
    expect((await prefs.open()).getBool('volumeEnabled')).toBe(true);
  });
});

describe('web backend', () => {
  it('keeps values under the CapacitorStorage. prefix and ignores other keys', async () => {
    const storage = new QuotaStorage();
    storage.setItem('CapacitorStorage.kSPCat3Key', '31');
    storage.setItem('CapacitorStorage.volumeEnabled', 'true');
    storage.setItem('unrelated', 'x');
    const store = await new PreferenceStoreOpener(new LocalStoragePreferenceBackend(storage, null)).open();
    expect(store.getInt('kSPCat3Key')).toBe(31);
    expect(store.getBool('volumeEnabled')).toBe(true);
    expect(store.contains('unrelated')).toBe(false);
    await store.setStringList('scoreList', ['{}']);
    expect(storage.getItem('CapacitorStorage.scoreList')).toBe('["{}"]');
  });

  it('turns a full quota into a failed write with a diagnostic, not an exception', async () => {
    const logs: string[] = [];
    const storage = new QuotaStorage(40);
    const store = await new PreferenceStoreOpener(new LocalStoragePreferenceBackend(storage, null), (l) => logs.push(l)).open();
    expect(await store.setStringList('scoreList', ['x'.repeat(100)])).toBe(false);
    expect(logs[0]).toMatch(/could not save "scoreList"/);
    expect(storage.getItem('CapacitorStorage.scoreList')).toBeNull();
  });
});

describe('the pure rules', () => {
  it.each([
    [[], 'scoreList.unreadable'],
    [['scoreList.unreadable'], 'scoreList.unreadable.2'],
    [['scoreList.unreadable', 'scoreList.unreadable.2', 'scoreList.unreadable.3'], 'scoreList.unreadable.4'],
    [['scoreList.unreadable.2'], 'scoreList.unreadable'],
  ])('the backup key beside "scoreList" with %j taken is %s', (taken, expected) => {
    expect(backupKey('scoreList', (k) => taken.includes(k))).toBe(expected);
  });

  it.each([
    ['[]', 'a'],
    ['[ ]', 'a'],
    ['["x"]', 'a "q"\n'],
    ['["x", 1, null] \n', 'b'],
  ])('appending to %j gives the same list as re-serialising it', (raw, item) => {
    const next = appendToStoredList(raw, item);
    expect(JSON.parse(next)).toEqual([...(JSON.parse(raw) as unknown[]), item]);
  });

  it('keeps the compact stored form byte for byte', () => {
    const list = ['{"gameMode":5}', 'two\nlines'];
    expect(appendToStoredList(JSON.stringify(list), 'z')).toBe(JSON.stringify([...list, 'z']));
  });

  it('finds which of a page\'s own items another page\'s write left out', () => {
    const stored = JSON.stringify(['a', 'c "q"']);
    expect(missingItems([stored], ['a', 'b', 'c "q"'])).toEqual(['b']);
    expect(missingItems([stored], [])).toEqual([]);
  });

  it('reads the texts of a mixed list and names the positions it skipped', () => {
    expect(parseStoredStringList('["a",1,{"b":2},"c"]')).toEqual({ texts: ['a', 'c'], skipped: [1, 2] });
    expect(parseStoredStringList('{"a":1}')).toBeNull();
  });
});

const events = () => new Promise((r) => setTimeout(r, 0));

/** One browser's shared storage, with the storage event that reaches every other page. */
function sharedWindow(storage: Storage) {
  const pages: Array<{ listeners: Set<(e: StorageEvent) => void>; area: Storage }> = [];
  const page = () => {
    const listeners = new Set<(e: StorageEvent) => void>();
    const own: Storage = new Proxy(storage, {
      get(target, prop) {
        if (prop === 'setItem') {
          return (k: string, v: string) => {
            const old = target.getItem(k);
            target.setItem(k, v);
            for (const other of pages) {
              if (other.listeners === listeners) continue;
              const e = { key: k, newValue: v, oldValue: old, storageArea: other.area } as unknown as StorageEvent;
              // As in a browser: the other pages hear of it in a task of their own.
              setTimeout(() => other.listeners.forEach((l) => l(e)), 0);
            }
          };
        }
        const value = Reflect.get(target, prop) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    pages.push({ listeners, area: own });
    const win = {
      addEventListener: (_: string, l: (e: StorageEvent) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: StorageEvent) => void) => listeners.delete(l),
    } as unknown as Window;
    return new PreferenceStoreOpener(new LocalStoragePreferenceBackend(own, win), () => {}).open();
  };
  return { page, storage };
}

describe('two pages of one browser', () => {
  it('keep every append, each on what is stored at that moment', async () => {
    const { page, storage } = sharedWindow(new QuotaStorage());
    const [a, b] = await Promise.all([page(), page()]);
    // Each append is started while the other page has not yet heard of the last one.
    await a.appendToStringList('scoreList', 'a1');
    await b.appendToStringList('scoreList', 'b1');
    await a.appendToStringList('scoreList', 'a2');
    await events();
    expect(JSON.parse(storage.getItem('CapacitorStorage.scoreList')!)).toEqual(['a1', 'b1', 'a2']);
    // Each page's view followed the other's writes.
    expect(b.getStringList('scoreList')).toEqual(['a1', 'b1', 'a2']);
  });

  it('never lower a high score, and each sees the other\'s', async () => {
    const { page, storage } = sharedWindow(new QuotaStorage());
    const [a, b] = await Promise.all([page(), page()]);
    const seen: string[] = [];
    b.onChange((k) => seen.push(k));
    expect((await a.setIntAtLeast('kSPCat1Key', 50)).value).toBe(50);
    await events();
    expect(b.getInt('kSPCat1Key')).toBe(50);
    expect(seen).toEqual(['kSPCat1Key']);
    expect((await b.setIntAtLeast('kSPCat1Key', 30)).value).toBe(50);
    expect(storage.getItem('CapacitorStorage.kSPCat1Key')).toBe('50');
  });

  it('store again what a page with an old copy wrote over', async () => {
    const { page, storage } = sharedWindow(new QuotaStorage());
    const [a, b] = await Promise.all([page(), page()]);
    await a.appendToStringList('scoreList', 'mine');
    await a.setIntAtLeast('kSPCat1Key', 60);
    // A page with an old copy writes it over both.
    const other = (await page()) as unknown as { setStringList(k: string, v: string[]): Promise<boolean>; setInt(k: string, v: number): Promise<boolean> };
    await other.setStringList('scoreList', ['theirs']);
    await other.setInt('kSPCat1Key', 12);
    await events();
    await events();
    expect(JSON.parse(storage.getItem('CapacitorStorage.scoreList')!)).toEqual(['theirs', 'mine']);
    expect(storage.getItem('CapacitorStorage.kSPCat1Key')).toBe('60');
    expect(b.getStringList('scoreList')).toEqual(['theirs', 'mine']);
  });
});

describe('storage refused by the browser', () => {
  it('plays from memory for the run and says why', async () => {
    const logs: string[] = [];
    const win = {
      get localStorage(): Storage {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    } as unknown as Window;
    const backend = webPreferenceBackend(win, (l) => logs.push(l));
    const store = await new PreferenceStoreOpener(backend).open();
    expect(store.notKeptReason).toBe('this browser does not let the game store data');
    expect((await store.appendToStringList('scoreList', 'x')).saved).toBe(true);
    expect(store.getStringList('scoreList')).toEqual(['x']);
    expect(logs).toHaveLength(1);
  });
});
