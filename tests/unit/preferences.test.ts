import { describe, expect, it } from 'vitest';
import { PreferenceStoreOpener } from '../../src/services/preferences';
import { LocalStoragePreferenceBackend } from '../../src/services/preferences_web';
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
    ['getStringList', '[1,2]'],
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

  it('reports a refused write, keeps the value for this run, and does not throw', async () => {
    const { backend, logs, prefs } = opener();
    backend.failWrites = true;
    const store = await prefs.open();
    expect(await store.setInt('kSPCat2Key', 5)).toBe(false);
    expect(store.getInt('kSPCat2Key')).toBe(5);
    expect(logs).toEqual(['preferences: could not save "kSPCat2Key": quota exceeded']);
  });

  it('retries the open after a failed one', async () => {
    let calls = 0;
    const prefs = new PreferenceStoreOpener({
      loadAll: async () => {
        if (calls++ === 0) throw new Error('storage unavailable');
        return new Map([['volumeEnabled', 'true']]);
      },
      write: async () => {},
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
    const store = await new PreferenceStoreOpener(new LocalStoragePreferenceBackend(storage)).open();
    expect(store.getInt('kSPCat3Key')).toBe(31);
    expect(store.getBool('volumeEnabled')).toBe(true);
    expect(store.contains('unrelated')).toBe(false);
    await store.setStringList('scoreList', ['{}']);
    expect(storage.getItem('CapacitorStorage.scoreList')).toBe('["{}"]');
  });

  it('turns a full quota into a failed write with a diagnostic, not an exception', async () => {
    const logs: string[] = [];
    const storage = new QuotaStorage(40);
    const store = await new PreferenceStoreOpener(new LocalStoragePreferenceBackend(storage), (l) => logs.push(l)).open();
    expect(await store.setStringList('scoreList', ['x'.repeat(100)])).toBe(false);
    expect(logs[0]).toMatch(/could not save "scoreList"/);
    expect(storage.getItem('CapacitorStorage.scoreList')).toBeNull();
  });
});
