import { describe, expect, it } from 'vitest';
import {
  appendToStoredList,
  backupKey,
  missingItems,
  parseStoredStringList,
  PreferenceStoreOpener,
} from '../../src/services/preferences';
import { LocalStoragePreferenceBackend, webPreferenceBackend } from '../../src/services/preferences_web';
import { listOf, SEGMENT_CHARS, segmentOf } from '../../src/services/list_segments';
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

/**
 * One browser's shared storage, with the storage event that reaches every other page. With
 * `ownCopies`, each page reads its own copy of it, which hears of another page's write only when
 * that page's storage event reaches it, as a browser's page processes do: two pages can then write
 * at once, each on what it has seen.
 */
function sharedWindow(storage: Storage, { ownCopies = false } = {}) {
  const pages: Array<{ listeners: Set<(e: StorageEvent) => void>; copy: Map<string, string> | null; area: Storage }> = [];
  const page = () => {
    const listeners = new Set<(e: StorageEvent) => void>();
    const copy = ownCopies ? new Map(Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((k) => [k, storage.getItem(k)!])) : null;
    const apply = (to: Map<string, string> | null, k: string, v: string | null) => {
      if (to && v === null) to.delete(k);
      else if (to) to.set(k, v!);
    };
    const change = (k: string, v: string | null) => {
      const old = area.getItem(k);
      // The browser's own store takes it (or refuses it, when full) first.
      if (v === null) storage.removeItem(k);
      else storage.setItem(k, v);
      apply(copy, k, v);
      for (const other of pages) {
        if (other.listeners === listeners) continue;
        const e = { key: k, newValue: v, oldValue: old, storageArea: other.area } as unknown as StorageEvent;
        // As in a browser: the other pages hear of it in a task of their own.
        setTimeout(() => {
          apply(other.copy, k, v);
          other.listeners.forEach((l) => l(e));
        }, 0);
      }
    };
    const area = {
      get length() {
        return copy ? copy.size : storage.length;
      },
      key: (i: number) => (copy ? ([...copy.keys()][i] ?? null) : storage.key(i)),
      getItem: (k: string) => (copy ? (copy.get(k) ?? null) : storage.getItem(k)),
      setItem: (k: string, v: string) => change(k, String(v)),
      removeItem: (k: string) => change(k, null),
      clear: () => {
        throw new Error('not used by the store');
      },
    } as Storage;
    pages.push({ listeners, copy, area });
    const win = {
      addEventListener: (_: string, l: (e: StorageEvent) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: StorageEvent) => void) => listeners.delete(l),
    } as unknown as Window;
    return new PreferenceStoreOpener(new LocalStoragePreferenceBackend(area, win), () => {}).open();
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

describe('a list in segments', () => {
  type Store = Awaited<ReturnType<PreferenceStoreOpener['open']>>;
  const result = (i: number) => JSON.stringify({ gameMode: 5, totalClicks: 20 + (i % 50), clicksPerSec: 4, timestamp: 1766400000000 + i * 1000, comment: 'Great, Keep Going!' });
  const results = (from: number, n: number) => Array.from({ length: n }, (_, i) => result(from + i));
  /** A history stored whole under the one key, as every earlier version did, longer than a segment. */
  const OLD = results(0, 700);
  const OLD_RAW = JSON.stringify(OLD);
  /** A segment with no room for one more result. */
  const FULL = ['x'.repeat(SEGMENT_CHARS - 6)];
  const FULL_RAW = JSON.stringify(FULL);
  const WEB = 'CapacitorStorage.';

  /** The list as the stored form says: the key, then "<key>.part2", "<key>.part3", ... in turn. */
  function readStored(values: Record<string, string>, key = 'scoreList'): unknown[] {
    const out: unknown[] = [];
    for (let n = 1; ; n++) {
      const raw = values[n === 1 ? key : `${key}.part${n}`];
      if (raw === undefined) return out;
      try {
        out.push(...(JSON.parse(raw) as unknown[]));
      } catch {
        // An unreadable segment: the rest still read.
      }
    }
  }

  /** The phone's store of its own, and the web's localStorage, with what each holds. */
  const backends = {
    phone: (seed: Record<string, string>, logs: string[]) => {
      const backend = new MemoryBackend({ ...seed });
      return { open: () => new PreferenceStoreOpener(backend, (l) => logs.push(l)).open(), values: () => ({ ...backend.values }) };
    },
    web: (seed: Record<string, string>, logs: string[]) => {
      const storage = new QuotaStorage();
      for (const [k, v] of Object.entries(seed)) storage.setItem(WEB + k, v);
      const values = () => Object.fromEntries(Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((k) => [k.slice(WEB.length), storage.getItem(k)!]));
      return { open: () => new PreferenceStoreOpener(new LocalStoragePreferenceBackend(storage, null), (l) => logs.push(l)).open(), values };
    },
  };

  it('has fixtures of the sizes the cases need', () => {
    expect(OLD_RAW.length).toBeGreaterThan(SEGMENT_CHARS);
    expect(FULL_RAW.length).toBeLessThanOrEqual(SEGMENT_CHARS);
    expect(FULL_RAW.length + JSON.stringify('n').length + 1).toBeGreaterThan(SEGMENT_CHARS);
  });

  const cases: Array<{
    name: string;
    before: Record<string, string>;
    write: (s: Store) => Promise<unknown>;
    after: Record<string, string>;
    read: string[];
    said?: string[];
  }> = [
    {
      name: 'old data under the size: the one key grows, as it always did',
      before: { scoreList: '["a","b"]' },
      write: (s) => s.appendToStringList('scoreList', 'n'),
      after: { scoreList: '["a","b","n"]' },
      read: ['a', 'b', 'n'],
    },
    {
      name: 'old data over the size: left as it is, byte for byte; the next result starts part 2',
      before: { scoreList: OLD_RAW },
      write: (s) => s.appendToStringList('scoreList', 'n'),
      after: { scoreList: OLD_RAW, 'scoreList.part2': '["n"]' },
      read: [...OLD, 'n'],
    },
    {
      name: 'a last segment with room takes the result',
      before: { scoreList: OLD_RAW, 'scoreList.part2': '["a"]' },
      write: (s) => s.appendToStringList('scoreList', 'n'),
      after: { scoreList: OLD_RAW, 'scoreList.part2': '["a","n"]' },
      read: [...OLD, 'a', 'n'],
    },
    {
      name: 'a full last segment: the next one starts',
      before: { scoreList: OLD_RAW, 'scoreList.part2': FULL_RAW },
      write: (s) => s.appendToStringList('scoreList', 'n'),
      after: { scoreList: OLD_RAW, 'scoreList.part2': FULL_RAW, 'scoreList.part3': '["n"]' },
      read: [...OLD, ...FULL, 'n'],
    },
    {
      name: 'an unreadable segment in the middle: left as it is and out of the list, the rest read',
      before: { scoreList: OLD_RAW, 'scoreList.part2': 'not a list', 'scoreList.part3': '["a"]' },
      write: (s) => s.appendToStringList('scoreList', 'n'),
      after: { scoreList: OLD_RAW, 'scoreList.part2': 'not a list', 'scoreList.part3': '["a","n"]' },
      read: [...OLD, 'a', 'n'],
      said: ['preferences: stored value of "scoreList.part2" is not a list of texts; reading it as no value: "not a list"'],
    },
    {
      name: 'an unreadable last segment: kept aside under its own backup key, then started afresh',
      before: { scoreList: OLD_RAW, 'scoreList.part2': '{"x":1}' },
      write: (s) => s.appendToStringList('scoreList', 'n'),
      after: { scoreList: OLD_RAW, 'scoreList.part2.unreadable': '{"x":1}', 'scoreList.part2': '["n"]' },
      read: [...OLD, 'n'],
      said: [
        'preferences: stored value of "scoreList.part2" is not a list of texts; reading it as no value: "{\\"x\\":1}"',
        'preferences: "scoreList.part2" held a value that is not a list of texts; it is kept unchanged under "scoreList.part2.unreadable" and "scoreList.part2" starts afresh',
      ],
    },
    {
      name: 'an unreadable old key under the size: kept aside as before',
      before: { scoreList: 'nope' },
      write: (s) => s.appendToStringList('scoreList', 'n'),
      after: { 'scoreList.unreadable': 'nope', scoreList: '["n"]' },
      read: ['n'],
    },
    {
      name: 'the whole list replaced: one write under the key, the other segments removed, an unreadable one kept aside',
      before: { scoreList: OLD_RAW, 'scoreList.part2': '["a"]', 'scoreList.part3': '[1,"b"]' },
      write: (s) => s.setStringList('scoreList', ['z']),
      after: { scoreList: '["z"]', 'scoreList.part3.unreadable': '[1,"b"]' },
      read: ['z'],
    },
  ];

  for (const [kind, backend] of Object.entries(backends)) {
    it.each(cases)(`${kind}: $name`, async ({ before, write, after, read, said }) => {
      const logs: string[] = [];
      const stand = backend(before, logs);
      const store = await stand.open();
      await write(store);
      expect(stand.values()).toEqual(after);
      expect(store.getStringList('scoreList')).toEqual(read);
      expect(readStored(stand.values())).toEqual(read);
      if (said) expect(logs).toEqual(said);
      // A new run reads the same from what is stored.
      expect((await stand.open()).getStringList('scoreList')).toEqual(read);
    });

    it(`${kind}: many results at once fill the last segment and go on in new ones, none over the size`, async () => {
      const stand = backend({ scoreList: '["a"]' }, []);
      const store = await stand.open();
      const many = results(1000, 1500);
      expect(await store.appendAllToStringList('scoreList', many)).toEqual({ stored: many.length, reason: null });
      const values = stand.values();
      const keys = Object.keys(values).sort();
      expect(keys.length).toBeGreaterThan(2);
      expect(keys).toEqual(['scoreList', ...keys.slice(1).map((_, i) => `scoreList.part${i + 2}`)].sort());
      for (const raw of Object.values(values)) expect(raw.length).toBeLessThanOrEqual(SEGMENT_CHARS);
      expect(readStored(values)).toEqual(['a', ...many]);
      expect(store.getStringList('scoreList')).toEqual(['a', ...many]);
    });
  }

  it('with the storage full at a segment\'s end, a result is refused and told, and nothing stored changes', async () => {
    const storage = new QuotaStorage(WEB.length * 2 + 'scoreList.part2'.length + OLD_RAW.length + FULL_RAW.length + 10);
    storage.setItem(`${WEB}scoreList`, OLD_RAW);
    storage.setItem(`${WEB}scoreList.part2`, FULL_RAW);
    const store = await new PreferenceStoreOpener(new LocalStoragePreferenceBackend(storage, null), () => {}).open();
    expect(await store.appendToStringList('scoreList', 'n')).toEqual({ saved: false, reason: 'the storage on this device is full' });
    expect(store.refusedItems('scoreList')).toEqual([{ value: 'n', reason: 'the storage on this device is full' }]);
    expect(storage.length).toBe(2);
    expect([storage.getItem(`${WEB}scoreList`), storage.getItem(`${WEB}scoreList.part2`)]).toEqual([OLD_RAW, FULL_RAW]);
    expect(store.getStringList('scoreList')).toEqual([...OLD, ...FULL]);
  });

  it('an import into a nearly full store keeps as many as fit, in order, across segments, and says why', async () => {
    const room = 90_000;
    const storage = new QuotaStorage(WEB.length + 'scoreList'.length + OLD_RAW.length + room);
    storage.setItem(`${WEB}scoreList`, OLD_RAW);
    const store = await new PreferenceStoreOpener(new LocalStoragePreferenceBackend(storage, null), () => {}).open();
    const more = results(5000, 1200);
    const { stored, reason } = await store.appendAllToStringList('scoreList', more);
    expect(reason).toBe('the storage on this device is full');
    // More than one segment's worth went in, and not all.
    expect(stored).toBeGreaterThan(SEGMENT_CHARS / JSON.stringify(more[0]).length);
    expect(stored).toBeLessThan(more.length);
    const values = Object.fromEntries(Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((k) => [k.slice(WEB.length), storage.getItem(k)!]));
    expect(values.scoreList).toBe(OLD_RAW);
    expect(readStored(values)).toEqual([...OLD, ...more.slice(0, stored)]);
    expect(store.getStringList('scoreList')).toEqual([...OLD, ...more.slice(0, stored)]);
    // Not one more would have fitted, in the last segment or in a new one.
    expect(await store.appendToStringList('scoreList', more[stored])).toMatchObject({ saved: false });
  });

  it('a page that has not heard of the segment another page just started appends after it, in one step', async () => {
    const storage = new QuotaStorage();
    storage.setItem(`${WEB}scoreList`, OLD_RAW);
    storage.setItem(`${WEB}scoreList.part2`, FULL_RAW);
    const { page } = sharedWindow(storage);
    const [a, b] = await Promise.all([page(), page()]);
    await a.appendToStringList('scoreList', 'from a');
    // No storage event has reached b yet.
    await b.appendToStringList('scoreList', 'from b');
    expect(storage.getItem(`${WEB}scoreList.part3`)).toBe('["from a","from b"]');
    expect(storage.getItem(`${WEB}scoreList.part4`)).toBeNull();
  });

  describe('two pages, each on its own copy of the storage', () => {
    const settle = async () => {
      for (let i = 0; i < 5; i++) await events();
    };

    it.each([
      ['in the middle of a segment', { scoreList: OLD_RAW, 'scoreList.part2': '["a"]' }],
      ['at a segment\'s end, where both start the next one', { scoreList: OLD_RAW, 'scoreList.part2': FULL_RAW }],
      ['on old data over the size', { scoreList: OLD_RAW }],
    ])('appending at once %s, both results are kept, once each, and both pages see them', async (_where, seed) => {
      const storage = new QuotaStorage();
      for (const [k, v] of Object.entries(seed)) storage.setItem(WEB + k, v);
      const { page } = sharedWindow(storage, { ownCopies: true });
      const [a, b] = await Promise.all([page(), page()]);
      const heard: string[] = [];
      b.onChange((k) => heard.push(k));
      // Neither has heard of the other's write when it makes its own.
      await Promise.all([a.appendToStringList('scoreList', 'from a'), b.appendToStringList('scoreList', 'from b')]);
      await settle();
      const values = Object.fromEntries(Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((k) => [k.slice(WEB.length), storage.getItem(k)!]));
      const list = readStored(values) as string[];
      const before = readStored(seed) as string[];
      expect(list.slice(0, before.length)).toEqual(before);
      expect(list.slice(before.length).sort()).toEqual(['from a', 'from b']);
      for (const p of [a, b]) expect([...p.getStringList('scoreList')!].sort()).toEqual([...list].sort());
      expect(values.scoreList).toBe(OLD_RAW);
      expect(new Set(heard)).toEqual(new Set(['scoreList']));
    });

    it('many games in both, ending at once or in turn, lose none across segments', async () => {
      const storage = new QuotaStorage();
      storage.setItem(`${WEB}scoreList`, OLD_RAW);
      const { page } = sharedWindow(storage, { ownCopies: true });
      const [a, b] = await Promise.all([page(), page()]);
      const long = (who: string, i: number) => `${who} ${i} ${'r'.repeat(3000)}`;
      for (let i = 0; i < 60; i++) {
        if (i % 3 === 0) {
          await Promise.all([a.appendToStringList('scoreList', long('a', i)), b.appendToStringList('scoreList', long('b', i))]);
        } else {
          await a.appendToStringList('scoreList', long('a', i));
          await settle();
          await b.appendToStringList('scoreList', long('b', i));
        }
        await settle();
      }
      await settle();
      const values = Object.fromEntries(Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((k) => [k.slice(WEB.length), storage.getItem(k)!]));
      // 120 results of 3 K characters: several segments.
      expect(Object.keys(values).length).toBeGreaterThan(3);
      const added = (readStored(values) as string[]).slice(OLD.length);
      const want = Array.from({ length: 60 }, (_, i) => [long('a', i), long('b', i)]).flat();
      expect([...added].sort()).toEqual([...want].sort());
      expect(b.getStringList('scoreList')!.length).toBe(OLD.length + want.length);
    });
  });

  it.each([
    ['scoreList', { list: 'scoreList', n: 1 }],
    ['scoreList.part2', { list: 'scoreList', n: 2 }],
    ['scoreList.part12', { list: 'scoreList', n: 12 }],
    ['scoreList.unreadable', { list: 'scoreList.unreadable', n: 1 }],
    ['scoreList.unreadable.2', { list: 'scoreList.unreadable.2', n: 1 }],
    ['scoreList.part2.unreadable', { list: 'scoreList.part2.unreadable', n: 1 }],
    ['scoreList.part1', { list: 'scoreList.part1', n: 1 }],
    ['scoreList.part02', { list: 'scoreList.part02', n: 1 }],
  ])('"%s" is, as a segment, %j: a backup key is never taken for one', (key, want) => {
    const seg = segmentOf(key);
    expect(seg ? seg : { list: key, n: 1 }).toEqual(want);
    expect(listOf(key)).toBe(want.list);
  });
});
