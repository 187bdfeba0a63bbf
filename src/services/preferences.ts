/**
 * Key-value preference store.
 *
 * `open()` loads every key once and keeps a view of the store for the run. Reads are synchronous
 * from that view. Values are kept as text in the form `@capacitor/preferences` uses: an integer as
 * decimal text, a truth value as `true`/`false`, a text list as a JSON array of strings.
 *
 * The view holds only what was really stored: a write that the storage refuses leaves it as it
 * was and answers with the reason. Where other pages share the storage (the web), a change that
 * depends on the old value (an append, a high score) reads what is stored at that moment, changes
 * it and writes it in one synchronous step, and the view follows what the other pages store.
 *
 * A stored value in the wrong form reads as no value, with one diagnostic line. Before anything is
 * written over it, it is kept unchanged under a backup key beside it ("<key>.unreadable", then
 * ".unreadable.2", ...), so nothing is lost and the game goes on recording.
 */
import { abbreviateQuoted, errorText } from './error_text';

export type SaveResult = { saved: true } | { saved: false; reason: string };

export interface Refusal {
  /** The text that was to be stored (for a list, the one item). */
  value: string;
  /** Why, in plain words. */
  reason: string;
}

export interface PreferenceStore {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<boolean>;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** The texts of a stored list; items that are not texts are skipped (and reported once). */
  getStringList(key: string): readonly string[] | null;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /** A stored text as it is; any text reads. */
  getString(key: string): string | null;
  /**
   * Stores a text. `readable` says whether the text stored now is one the caller can read; one it
   * cannot is kept aside under the backup key first, as for every other kind.
   */
  setString(key: string, value: string, readable?: (raw: string) => boolean): Promise<boolean>;
  /** True when the key holds any stored text, readable or not. */
  contains(key: string): boolean;
  /**
   * Adds one text at the end of the stored list, as stored at this moment; no earlier item is
   * rewritten or lost.
   */
  appendToStringList(key: string, item: string): Promise<SaveResult>;
  /**
   * Adds texts at the end of the stored list, as stored at this moment, as many of them, in
   * order, as the storage takes: `stored` is how many, and when some were left out, why.
   */
  appendAllToStringList(key: string, items: readonly string[]): Promise<{ stored: number; reason: string | null }>;
  /** Stores the larger of `value` and the integer stored at this moment: never lowers it. */
  setIntAtLeast(key: string, value: number): Promise<SaveResult & { value: number }>;
  /** List items this run could not store, oldest first. */
  refusedItems(key: string): readonly Refusal[];
  /** Called with the key whenever another page changed a stored value in the view. */
  onChange(listener: (key: string) => void): () => void;
  /** Null while values outlive the run; otherwise why they will not (kept in memory only). */
  readonly notKeptReason: string | null;
}

export interface PreferenceService {
  open(): Promise<PreferenceStore>;
}

/** Storage that other pages of the game share: read and written synchronously, changes heard. */
export interface SharedStorage {
  read(key: string): string | null;
  /** Throws when the storage refuses the value. */
  write(key: string, value: string): void;
  /** `key` null: everything may have changed. */
  watch(listener: (key: string | null, value: string | null) => void): () => void;
}

/** Raw text storage underneath the store: the part that differs between web and phone. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  /** Present where other pages share the storage; every change then goes through it. */
  readonly shared?: SharedStorage;
  /** Set when values cannot outlive the run: why, in plain words. */
  readonly notKeptReason?: string | null;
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

/**
 * A stored text list: its texts, and the positions of items that are not texts (skipped, not
 * lost: they stay in the stored text). Null when the text is not a JSON array at all.
 */
export function parseStoredStringList(raw: string): { texts: string[]; skipped: number[] } | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const skipped: number[] = [];
  for (let i = 0; i < value.length; i++) if (typeof value[i] !== 'string') skipped.push(i);
  if (skipped.length === 0) return { texts: value as string[], skipped };
  return { texts: value.filter((v): v is string => typeof v === 'string'), skipped };
}

/** The first backup key beside `key` that is not taken: "<key>.unreadable", ".unreadable.2", ... */
export function backupKey(key: string, taken: (candidate: string) => boolean): string {
  const base = `${key}.unreadable`;
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base}.${n}`)) return `${base}.${n}`;
}

/**
 * The stored text of a JSON array of strings with one more item at its end, without
 * re-serialising the items before it. `raw` must be a JSON array.
 */
export function appendToStoredList(raw: string, item: string): string {
  return appendAllToStoredList(raw, [item]);
}

/** The same with several items, in order; the text is built once. */
export function appendAllToStoredList(raw: string, items: readonly string[]): string {
  if (items.length === 0) return raw;
  const encoded = items.map((item) => JSON.stringify(item)).join(',');
  const body = raw.trimEnd().slice(0, -1).trimEnd();
  return body.endsWith('[') ? `${body}${encoded}]` : `${body},${encoded}]`;
}

/** Of the items this page stored, those a stored list text no longer holds. */
export function missingItems(storedRaw: string, own: readonly string[]): string[] {
  return own.filter((item) => !storedRaw.includes(JSON.stringify(item)));
}

/** A refusal in words a player understands. */
export function refusalReason(err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'QuotaExceededError' || /quota/i.test(errorText(err))) return 'the storage on this device is full';
  if (name === 'SecurityError') return 'this browser does not let the game store data';
  return `the device refused to store it (${errorText(err)})`;
}

const SAVED = { saved: true } as const;

/** A commit's outcome, naming the key whose write was refused. */
type Committed = { saved: true } | { saved: false; reason: string; failedKey: string };

interface ParsedList {
  raw: string;
  texts: readonly string[];
}

export class CachedPreferenceStore implements PreferenceStore {
  // Each unreadable key is reported once per stored text, not on every read.
  private readonly reported = new Map<string, string>();
  private readonly lists = new Map<string, ParsedList>();
  private readonly refusals = new Map<string, Refusal[]>();
  /** What this page stored, so a page that wrote over it from an old copy can be mended. */
  private readonly ownItems = new Map<string, string[]>();
  private readonly ownInts = new Map<string, number>();
  private readonly listeners = new Set<(key: string) => void>();
  readonly notKeptReason: string | null;

  constructor(
    private readonly values: Map<string, string>,
    private readonly backend: PreferenceBackend,
    private readonly log: Log = (line) => console.warn(line),
  ) {
    this.notKeptReason = backend.notKeptReason ?? null;
    backend.shared?.watch((key) => this.storedElsewhere(key));
  }

  contains(key: string): boolean {
    return this.values.has(key);
  }

  getInt(key: string): number | null {
    return this.read(key, 'an integer', parseStoredInt);
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'true or false', parseStoredBool);
  }

  getStringList(key: string): readonly string[] | null {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    return this.parsedList(key, raw)?.texts ?? null;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`preferences: ${key} must be an integer, got ${value}`));
    }
    return this.replace(key, String(value), 'an integer', (raw) => parseStoredInt(raw) !== null);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.replace(key, value ? 'true' : 'false', 'true or false', (raw) => parseStoredBool(raw) !== null);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // A list with items that are not texts is read without them: writing over it would lose them.
    const readable = (raw: string) => parseStoredStringList(raw)?.skipped.length === 0;
    return this.replace(key, JSON.stringify(value), 'a list of texts', readable);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string, readable: (raw: string) => boolean = () => true): Promise<boolean> {
    return this.replace(key, value, 'a value this game reads', readable);
  }

  /** Writes over a key; what is stored there now, when it cannot be read as `kind`, is set aside first. */
  private replace(key: string, next: string, kind: string, readable: (raw: string) => boolean): Promise<boolean> {
    const raw = this.current(key);
    const writes: Array<[string, string]> = [];
    const aside = raw !== undefined && !readable(raw) ? this.setAside(key, raw) : null;
    if (aside) writes.push(aside);
    writes.push([key, next]);
    return this.commitAside(writes, aside, key, kind).then((r) => r.saved);
  }

  appendToStringList(key: string, item: string): Promise<SaveResult> {
    return this.appendMany(key, [item], false).then((result) => {
      if (!result.saved) this.remember(this.refusals, key).push({ value: item, reason: result.reason });
      return result;
    });
  }

  async appendAllToStringList(key: string, items: readonly string[]): Promise<{ stored: number; reason: string | null }> {
    if (items.length === 0) return { stored: 0, reason: null };
    const all = await this.appendMany(key, items);
    if (all.saved) return { stored: items.length, reason: null };
    // Refused: the most that fit, found by halving (each try is one write of the whole list).
    // Where the store is not shared (the phone) a refusal is no measure of room: none are stored.
    if (!this.backend.shared) return { stored: 0, reason: all.reason };
    let fits = 0;
    let over = items.length;
    while (over - fits > 1) {
      const mid = (fits + over) >> 1;
      const tried = await this.appendMany(key, items.slice(fits, mid));
      if (tried.saved) {
        fits = mid;
      } else {
        over = mid;
      }
    }
    return { stored: fits, reason: all.reason };
  }

  /** One write that adds every item, on what is stored at this moment; `quiet`: no console line for a refusal. */
  private appendMany(key: string, items: readonly string[], quiet = true): Promise<SaveResult> {
    const raw = this.current(key);
    const writes: Array<[string, string]> = [];
    let list: ParsedList | null = null;
    if (raw !== undefined) {
      list = this.parsedList(key, raw);
      if (!list) writes.push(this.setAside(key, raw));
    }
    const aside = writes[0] ?? null;
    // Built once: appending one at a time would copy the whole list per item.
    const next = appendAllToStoredList(list ? list.raw : '[]', items);
    writes.push([key, next]);
    const before = list;
    return this.commitAside(writes, aside, key, 'a list of texts', quiet).then((result) => {
      if (result.saved) {
        if (this.values.get(key) === next) this.lists.set(key, { raw: next, texts: [...(before?.texts ?? []), ...items] });
        this.remember(this.ownItems, key).push(...items);
      }
      return result;
    });
  }

  setIntAtLeast(key: string, value: number): Promise<SaveResult & { value: number }> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`preferences: ${key} must be an integer, got ${value}`));
    }
    const raw = this.current(key);
    const writes: Array<[string, string]> = [];
    const stored = raw === undefined ? null : parseStoredInt(raw);
    const aside = raw !== undefined && stored === null ? this.setAside(key, raw) : null;
    if (aside) writes.push(aside);
    const best = stored !== null && stored > value ? stored : value;
    writes.push([key, String(best)]);
    return this.commitAside(writes, aside, key, 'an integer').then((result) => {
      if (result.saved) this.ownInts.set(key, Math.max(best, this.ownInts.get(key) ?? best));
      return { ...result, value: best };
    });
  }

  refusedItems(key: string): readonly Refusal[] {
    return this.refusals.get(key) ?? [];
  }

  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private remember<T>(map: Map<string, T[]>, key: string): T[] {
    let list = map.get(key);
    if (!list) map.set(key, (list = []));
    return list;
  }

  private read<T>(key: string, kind: string, parse: (raw: string) => T | null): T | null {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    const value = parse(raw);
    if (value === null) this.reportOnce(key, raw, `preferences: stored value of "${key}" is not ${kind}; reading it as no value: ${abbreviateQuoted(raw)}`);
    return value;
  }

  private reportOnce(key: string, raw: string, line: string): void {
    if (this.reported.get(key) === raw) return;
    this.reported.set(key, raw);
    this.log(line);
  }

  private parsedList(key: string, raw: string): ParsedList | null {
    const cached = this.lists.get(key);
    if (cached?.raw === raw) return cached;
    const parsed = parseStoredStringList(raw);
    if (!parsed) {
      this.reportOnce(key, raw, `preferences: stored value of "${key}" is not a list of texts; reading it as no value: ${abbreviateQuoted(raw)}`);
      return null;
    }
    if (parsed.skipped.length > 0 && this.reported.get(key) !== raw) {
      this.reported.set(key, raw);
      for (const i of parsed.skipped) {
        this.log(`preferences: item ${i + 1} of "${key}" is not a text; it is skipped and kept as it is`);
      }
    }
    const list = { raw, texts: parsed.texts };
    this.lists.set(key, list);
    return list;
  }

  /** The stored text of a key at this moment: what the shared storage holds, else the view. */
  private current(key: string): string | undefined {
    const shared = this.backend.shared;
    if (!shared) return this.values.get(key);
    const raw = shared.read(key);
    if (raw === null) this.values.delete(key);
    else this.values.set(key, raw);
    return raw ?? undefined;
  }

  /** The write that keeps an unreadable value unchanged beside its key before the key is reused. */
  private setAside(key: string, raw: string): [string, string] {
    const shared = this.backend.shared;
    const backup = backupKey(key, (k) => this.values.has(k) || (shared ? shared.read(k) !== null : false));
    return [backup, raw];
  }

  /**
   * Commits, and says what became of an unreadable value set aside on the way: only once the
   * storage has taken (or refused) the backup, so the line is true. `quiet` leaves a refused
   * write unreported (a try at what still fits).
   */
  private commitAside(
    writes: ReadonlyArray<readonly [string, string]>,
    aside: readonly [string, string] | null,
    key: string,
    kind: string,
    quiet = false,
  ): Promise<SaveResult> {
    return this.commit(writes, quiet).then((result) => {
      if (aside) {
        const [backup] = aside;
        const backupRefused = !result.saved && result.failedKey === backup;
        if (backupRefused) {
          if (!quiet) this.log(`preferences: "${key}" held a value that is not ${kind}; it could not be kept under "${backup}" (${result.reason}), so it stays unchanged under "${key}" and nothing was written over it`);
        } else if (result.saved) {
          this.log(`preferences: "${key}" held a value that is not ${kind}; it is kept unchanged under "${backup}" and "${key}" starts afresh`);
        } else if (!quiet) {
          this.log(`preferences: "${key}" held a value that is not ${kind}; it is kept unchanged under "${backup}", and "${key}" still holds it: the new value was refused`);
        }
      }
      return result.saved ? SAVED : { saved: false, reason: result.reason };
    });
  }

  /**
   * Writes in order; one refused write stops the rest (so a key is never reused when its backup
   * could not be written). The view changes only with what was stored.
   */
  private commit(writes: ReadonlyArray<readonly [string, string]>, quiet = false): Promise<Committed> {
    const shared = this.backend.shared;
    if (shared) {
      for (const [key, raw] of writes) {
        try {
          shared.write(key, raw);
        } catch (err) {
          return Promise.resolve(this.refused(key, err, quiet));
        }
        this.values.set(key, raw);
        this.reported.delete(key);
      }
      return Promise.resolve(SAVED);
    }
    // A store of its own (the phone): the view shows the write at once, so later reads in this
    // run see it, and takes it back if the write fails.
    let chain: Promise<Committed> = Promise.resolve(SAVED);
    for (const [key, raw] of writes) {
      const before = this.values.get(key);
      this.values.set(key, raw);
      this.reported.delete(key);
      chain = chain.then((previous) => {
        if (!previous.saved) {
          this.undo(key, raw, before);
          return previous;
        }
        return this.backend.write(key, raw).then(
          () => SAVED,
          (err: unknown) => {
            this.undo(key, raw, before);
            return this.refused(key, err, quiet);
          },
        );
      });
    }
    return chain;
  }

  private undo(key: string, raw: string, before: string | undefined): void {
    if (this.values.get(key) !== raw) return;
    if (before === undefined) this.values.delete(key);
    else this.values.set(key, before);
  }

  private refused(key: string, err: unknown, quiet = false): Committed {
    if (!quiet) this.log(`preferences: could not save "${key}": ${errorText(err)}`);
    return { saved: false, reason: refusalReason(err), failedKey: key };
  }

  /**
   * Another page changed the shared storage. The event's value may be older than what is stored
   * by now (events arrive in tasks of their own), so the view takes what is stored now.
   */
  private storedElsewhere(key: string | null): void {
    const shared = this.backend.shared;
    if (!shared) return;
    const keys = key === null ? [...this.values.keys()] : [key];
    for (const k of keys) {
      const raw = shared.read(k);
      if (raw === null) this.values.delete(k);
      else this.values.set(k, raw);
      this.mend(k, raw);
      for (const listener of [...this.listeners]) listener(k);
    }
  }

  /**
   * A page that wrote from an old copy (an older build, or a race between pages) may have
   * dropped what this page stored: store it again, on top of what is there now.
   */
  private mend(key: string, raw: string | null): void {
    if (raw === null) return;
    const items = this.ownItems.get(key);
    if (items?.length) {
      const lost = missingItems(raw, items);
      if (lost.length > 0) {
        this.ownItems.set(key, items.filter((i) => !lost.includes(i)));
        this.log(`preferences: another page wrote "${key}" without ${lost.length} of this page's items; storing them again`);
        for (const item of lost) void this.appendToStringList(key, item);
      }
    }
    const own = this.ownInts.get(key);
    const stored = parseStoredInt(raw);
    if (own !== undefined && (stored === null || stored < own)) {
      this.log(`preferences: another page lowered "${key}" to ${abbreviateQuoted(raw)}; storing ${own} again`);
      void this.setIntAtLeast(key, own);
    }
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

/** Values kept in memory for the run only (storage refused, or tests). */
export class MemoryPreferenceBackend implements PreferenceBackend {
  constructor(
    readonly notKeptReason: string | null = null,
    private readonly values = new Map<string, string>(),
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
