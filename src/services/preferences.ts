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
 * A text list is kept in segments (src/services/list_segments.ts): the key itself, as every earlier
 * version wrote the whole list, then "<key>.part2", "<key>.part3", ... for what came after it once
 * the first grew past 64 K characters. Callers see one list; an append rewrites only the last
 * segment, read at that moment; `setStringList` writes the whole list under the key itself and
 * removes the other segments.
 *
 * A stored value in the wrong form reads as no value, with one diagnostic line. Before anything is
 * written over it, it is kept unchanged under a backup key beside it ("<key>.unreadable", then
 * ".unreadable.2", ...), so nothing is lost and the game goes on recording. Each segment of a list
 * is a key of its own under this rule: an unreadable one is left out of the list (the rest still
 * read) and kept aside under "<key>.part<n>.unreadable" before anything is written over it.
 */
import { abbreviateQuoted, errorText } from './error_text';
import { listOf, SEGMENT_CHARS, segmentKey, segmentNumbers, segmentRuns } from './list_segments';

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
  remove(key: string): void;
  /** `key` null: everything may have changed. */
  watch(listener: (key: string | null, value: string | null) => void): () => void;
}

/** Raw text storage underneath the store: the part that differs between web and phone. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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
  return appendEncoded(raw, items.map((item) => JSON.stringify(item)));
}

/** The same with the items' JSON texts. */
function appendEncoded(raw: string, encoded: readonly string[]): string {
  if (encoded.length === 0) return raw;
  const joined = encoded.join(',');
  const body = raw.trimEnd().slice(0, -1).trimEnd();
  return body.endsWith('[') ? `${body}${joined}]` : `${body},${joined}]`;
}

/** Of the items this page stored, those none of the stored list texts holds any more. */
export function missingItems(storedRaws: readonly string[], own: readonly string[]): string[] {
  return own.filter((item) => {
    const encoded = JSON.stringify(item);
    return !storedRaws.some((raw) => raw.includes(encoded));
  });
}

/** A refusal in words a player understands. */
export function refusalReason(err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'QuotaExceededError' || /quota/i.test(errorText(err))) return 'the storage on this device is full';
  if (name === 'SecurityError') return 'this browser does not let the game store data';
  return `the device refused to store it (${errorText(err)})`;
}

const SAVED = { saved: true } as const;

/** What a caller is told of a write: stored, or why not. */
function outcome(result: SaveResult): SaveResult {
  return result.saved ? SAVED : { saved: false, reason: result.reason };
}

/** One write of a commit: a key and its new text, or null to remove the key. */
type Write = readonly [key: string, raw: string | null];

/** A commit's outcome, naming the write that was refused (the ones before it were stored). */
type Committed = { saved: true } | { saved: false; reason: string; failedKey: string; failedAt: number };

/** An unreadable value kept aside on the way: the write of its backup, and the write over its key. */
interface Aside {
  key: string;
  backup: string;
  backupAt: number;
  keyAt: number;
}

/** An append's outcome: `stored` is how many of its items were stored, in order. */
type Appended = SaveResult & { stored: number };

interface ParsedList {
  raw: string;
  texts: readonly string[];
}

const EMPTY_LIST = /^\s*\[\s*\]\s*$/;

export class CachedPreferenceStore implements PreferenceStore {
  // Each unreadable key is reported once per stored text, not on every read.
  private readonly reported = new Map<string, string>();
  private readonly lists = new Map<string, ParsedList>();
  /** A list of several segments as last read: the segments' parsed forms and their texts joined. */
  private readonly joined = new Map<string, { parts: readonly ParsedList[]; texts: readonly string[] }>();
  private readonly refusals = new Map<string, Refusal[]>();
  /** What this page stored, by the key (the list's segment) it went to, so a page that wrote over it from an old copy can be mended. */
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
    const parts: ParsedList[] = [];
    let any = false;
    for (const n of segmentNumbers(key, this.values.keys())) {
      const k = segmentKey(key, n);
      any = true;
      // An unreadable segment is left out (and reported); the others still read.
      const part = this.parsedList(k, this.values.get(k)!);
      if (part) parts.push(part);
    }
    if (!any || parts.length === 0) return null;
    if (parts.length === 1) return parts[0].texts;
    const joined = this.joined.get(key);
    if (joined && joined.parts.length === parts.length && joined.parts.every((p, i) => p === parts[i])) return joined.texts;
    const texts = parts.flatMap((p) => p.texts);
    this.joined.set(key, { parts, texts });
    return texts;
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

  /**
   * The whole list under the key itself, in one write (stored whole or not at all), and the
   * other segments removed; each segment that cannot be read whole is set aside first.
   */
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // A list with items that are not texts is read without them: writing over it would lose them.
    const readable = (raw: string) => parseStoredStringList(raw)?.skipped.length === 0;
    const writes: Write[] = [];
    const asides: Aside[] = [];
    const segments = this.segmentsNow(key);
    for (const n of segments) {
      const k = segmentKey(key, n);
      const raw = this.current(k)!;
      if (!readable(raw)) asides.push(this.setAside(k, raw, writes));
    }
    const over = (k: string) => {
      const aside = asides.find((a) => a.key === k);
      if (aside) aside.keyAt = writes.length;
    };
    over(key);
    writes.push([key, JSON.stringify(value)]);
    for (const n of segments) {
      if (n === 1) continue;
      over(segmentKey(key, n));
      writes.push([segmentKey(key, n), null]);
    }
    return this.commitAside(writes, asides, 'a list of texts').then((r) => r.saved);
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
    const writes: Write[] = [];
    const asides = raw !== undefined && !readable(raw) ? [this.setAside(key, raw, writes)] : [];
    writes.push([key, next]);
    return this.commitAside(writes, asides, kind).then((r) => r.saved);
  }

  appendToStringList(key: string, item: string): Promise<SaveResult> {
    return this.appendMany(key, [item], false).then((appended) => {
      const result = outcome(appended);
      if (!result.saved) this.remember(this.refusals, key).push({ value: item, reason: result.reason });
      return result;
    });
  }

  async appendAllToStringList(key: string, items: readonly string[]): Promise<{ stored: number; reason: string | null }> {
    if (items.length === 0) return { stored: 0, reason: null };
    const all = await this.appendMany(key, items);
    if (all.saved) return { stored: items.length, reason: null };
    let stored = all.stored;
    // Where the store is not shared (the phone) a refusal is no measure of room: no more are tried.
    if (!this.backend.shared) return { stored, reason: all.reason };
    // Refused: the most that fit, in order. A run that does not fit is halved, one that fits is
    // tried again, until the next item alone is refused.
    let size = (items.length - stored) >> 1;
    while (size > 0 && stored < items.length) {
      const tried = await this.appendMany(key, items.slice(stored, stored + size));
      stored += tried.stored;
      size = tried.saved ? Math.min(size, items.length - stored) : (size - tried.stored) >> 1;
    }
    return { stored, reason: all.reason };
  }

  /**
   * One step that adds every item on what is stored at this moment: at the end of the list's last
   * segment while it stays within the size, in new segments after it for the rest. Only the last
   * segment is read and written; one over the size is not even parsed. `quiet`: no console line
   * for a refusal.
   */
  private appendMany(key: string, items: readonly string[], quiet = true): Promise<Appended> {
    const n = this.lastSegment(key);
    const lastKey = segmentKey(key, n);
    const raw = this.current(lastKey);
    const writes: Write[] = [];
    const asides: Aside[] = [];
    let list: ParsedList | null = null;
    let lastChars = 2;
    let lastHasItems = false;
    if (raw !== undefined && raw.length >= SEGMENT_CHARS) {
      lastChars = raw.length;
      lastHasItems = true;
    } else if (raw !== undefined) {
      list = this.parsedList(lastKey, raw);
      if (list) {
        lastChars = raw.length;
        lastHasItems = !EMPTY_LIST.test(raw);
      } else {
        asides.push(this.setAside(lastKey, raw, writes));
      }
    }
    // Built once per segment: appending one at a time would copy the segment per item.
    const encoded = items.map((item) => JSON.stringify(item));
    const runs = segmentRuns(lastChars, lastHasItems, encoded.map((e) => e.length));
    const placed: Array<{ at: number; key: string; raw: string; from: number; count: number; before: ParsedList | null }> = [];
    let from = 0;
    runs.forEach((count, j) => {
      if (count === 0) return;
      const k = segmentKey(key, n + j);
      const before = j === 0 ? list : null;
      const next = appendEncoded(before ? before.raw : '[]', encoded.slice(from, from + count));
      if (j === 0 && asides[0]) asides[0].keyAt = writes.length;
      placed.push({ at: writes.length, key: k, raw: next, from, count, before });
      writes.push([k, next]);
      from += count;
    });
    return this.commitAside(writes, asides, 'a list of texts', quiet).then((result) => {
      let stored = 0;
      for (const p of placed) {
        if (!result.saved && result.failedAt <= p.at) break;
        const chunk = items.slice(p.from, p.from + p.count);
        if (this.values.get(p.key) === p.raw) this.lists.set(p.key, { raw: p.raw, texts: [...(p.before?.texts ?? []), ...chunk] });
        this.remember(this.ownItems, p.key).push(...chunk);
        stored += p.count;
      }
      return { ...outcome(result), stored };
    });
  }

  /**
   * The number of the list's last segment at this moment (1: the key itself, stored or not). The
   * view knows the segments it has heard of; another page may have added some since, or replaced
   * the list by a shorter one.
   */
  private lastSegment(key: string): number {
    const known = segmentNumbers(key, this.values.keys());
    let n = known.length > 0 ? known[known.length - 1] : 1;
    if (!this.backend.shared) return n;
    while (this.current(segmentKey(key, n + 1)) !== undefined) n++;
    while (n > 1 && this.current(segmentKey(key, n)) === undefined) n--;
    return n;
  }

  /** The numbers of the list's segments stored at this moment. */
  private segmentsNow(key: string): number[] {
    const known = segmentNumbers(key, this.values.keys());
    if (!this.backend.shared) return known;
    let next = Math.max(1, ...known) + 1;
    while (this.current(segmentKey(key, next)) !== undefined) known.push(next++);
    if (!known.includes(1)) known.unshift(1);
    return known.filter((n) => this.current(segmentKey(key, n)) !== undefined);
  }

  setIntAtLeast(key: string, value: number): Promise<SaveResult & { value: number }> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`preferences: ${key} must be an integer, got ${value}`));
    }
    const raw = this.current(key);
    const writes: Write[] = [];
    const stored = raw === undefined ? null : parseStoredInt(raw);
    const asides = raw !== undefined && stored === null ? [this.setAside(key, raw, writes)] : [];
    const best = stored !== null && stored > value ? stored : value;
    writes.push([key, String(best)]);
    return this.commitAside(writes, asides, 'an integer').then((result) => {
      if (result.saved) this.ownInts.set(key, Math.max(best, this.ownInts.get(key) ?? best));
      return { ...outcome(result), value: best };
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

  /** Adds the write that keeps an unreadable value unchanged beside its key before the key is reused. */
  private setAside(key: string, raw: string, writes: Write[]): Aside {
    const shared = this.backend.shared;
    const backup = backupKey(key, (k) => this.values.has(k) || (shared ? shared.read(k) !== null : false));
    const aside = { key, backup, backupAt: writes.length, keyAt: writes.length + 1 };
    writes.push([backup, raw]);
    return aside;
  }

  /**
   * Commits, and says what became of each unreadable value set aside on the way: only once the
   * storage has taken (or refused) the backup, so the line is true. `quiet` leaves a refused
   * write unreported (a try at what still fits).
   */
  private commitAside(writes: readonly Write[], asides: readonly Aside[], kind: string, quiet = false): Promise<Committed> {
    return this.commit(writes, quiet).then((result) => {
      const failedAt = result.saved ? Infinity : result.failedAt;
      const why = result.saved ? '' : result.reason;
      for (const { key, backup, backupAt, keyAt } of asides) {
        if (failedAt <= backupAt) {
          if (!quiet) this.log(`preferences: "${key}" held a value that is not ${kind}; it could not be kept under "${backup}" (${why}), so it stays unchanged under "${key}" and nothing was written over it`);
        } else if (failedAt > keyAt) {
          this.log(`preferences: "${key}" held a value that is not ${kind}; it is kept unchanged under "${backup}" and "${key}" starts afresh`);
        } else if (!quiet) {
          this.log(`preferences: "${key}" held a value that is not ${kind}; it is kept unchanged under "${backup}", and "${key}" still holds it: the new value was refused`);
        }
      }
      return result;
    });
  }

  /**
   * Writes in order; one refused write stops the rest (so a key is never reused when its backup
   * could not be written). The view changes only with what was stored.
   */
  private commit(writes: readonly Write[], quiet = false): Promise<Committed> {
    const shared = this.backend.shared;
    if (shared) {
      for (let i = 0; i < writes.length; i++) {
        const [key, raw] = writes[i];
        try {
          if (raw === null) shared.remove(key);
          else shared.write(key, raw);
        } catch (err) {
          return Promise.resolve(this.refused(key, err, i, quiet));
        }
        this.show(key, raw);
      }
      return Promise.resolve(SAVED);
    }
    // A store of its own (the phone): the view shows the write at once, so later reads in this
    // run see it, and takes it back if the write fails.
    let chain: Promise<Committed> = Promise.resolve(SAVED);
    writes.forEach(([key, raw], i) => {
      const before = this.values.get(key);
      this.show(key, raw);
      chain = chain.then((previous) => {
        if (!previous.saved) {
          this.undo(key, raw, before);
          return previous;
        }
        return (raw === null ? this.backend.remove(key) : this.backend.write(key, raw)).then(
          () => SAVED,
          (err: unknown) => {
            this.undo(key, raw, before);
            return this.refused(key, err, i, quiet);
          },
        );
      });
    });
    return chain;
  }

  private show(key: string, raw: string | null): void {
    if (raw === null) this.values.delete(key);
    else this.values.set(key, raw);
    this.reported.delete(key);
  }

  private undo(key: string, raw: string | null, before: string | undefined): void {
    if (this.values.get(key) !== (raw ?? undefined)) return;
    if (before === undefined) this.values.delete(key);
    else this.values.set(key, before);
  }

  private refused(key: string, err: unknown, at: number, quiet = false): Committed {
    if (!quiet) this.log(`preferences: could not save "${key}": ${errorText(err)}`);
    return { saved: false, reason: refusalReason(err), failedKey: key, failedAt: at };
  }

  /**
   * Another page changed the shared storage. The event's value may be older than what is stored
   * by now (events arrive in tasks of their own), so the view takes what is stored now. Listeners
   * hear of a list, not of its segments.
   */
  private storedElsewhere(key: string | null): void {
    const shared = this.backend.shared;
    if (!shared) return;
    const keys = key === null ? [...this.values.keys()] : [key];
    // The whole view first: a mend looks at the list's other segments.
    const now = keys.map((k) => [k, this.current(k) ?? null] as const);
    for (const [k, raw] of now) this.mend(k, raw);
    for (const changed of new Set(keys.map(listOf))) {
      for (const listener of [...this.listeners]) listener(changed);
    }
  }

  /**
   * A page that wrote from an old copy (an older build, or a race between pages) may have
   * dropped what this page stored: store it again, on top of what is there now. A list's
   * segment taken away with the others still there (the list replaced) is looked for in them;
   * the whole list gone was cleared on purpose.
   */
  private mend(key: string, raw: string | null): void {
    const items = this.ownItems.get(key);
    if (items?.length) {
      const list = listOf(key);
      const elsewhere = raw !== null ? [raw] : segmentNumbers(list, this.values.keys()).map((n) => this.values.get(segmentKey(list, n))!);
      const lost = elsewhere.length > 0 ? missingItems(elsewhere, items) : [];
      if (raw === null) this.ownItems.delete(key);
      if (lost.length > 0) {
        if (raw !== null) this.ownItems.set(key, items.filter((i) => !lost.includes(i)));
        this.log(`preferences: another page wrote "${list}" without ${lost.length} of this page's items; storing them again`);
        for (const item of lost) void this.appendToStringList(list, item);
      }
    }
    if (raw === null) return;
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

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
