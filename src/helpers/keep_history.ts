import type { Services } from '../services/service_set';
import type { PreferenceStore } from '../services/preferences';

/** Our key: what the game learnt about keeping the history here, and whether the player was told. */
export const KEEPING_KEY = 'historyKeeping';

/** Whether the history is kept: for good, or at risk from Safari's rule, or from eviction. */
export type Keeping = 'kept' | 'safari-tab' | 'refused';

export interface KeepingRecord {
  display: 'tab' | 'standalone';
  keeping: Keeping;
  told: boolean;
}

const RECORD_RE = /^(tab|standalone) (kept|safari-tab|refused)( told)?$/;

/** The stored record, e.g. "tab refused told"; null for none or one this game cannot read. */
export function readKeepingRecord(raw: string | null): KeepingRecord | null {
  const m = raw === null ? null : RECORD_RE.exec(raw);
  return m ? { display: m[1] as KeepingRecord['display'], keeping: m[2] as Keeping, told: !!m[3] } : null;
}

export function writeKeepingRecord(r: KeepingRecord): string {
  return `${r.display} ${r.keeping}${r.told ? ' told' : ''}`;
}

const readable = (raw: string) => readKeepingRecord(raw) !== null;

/** What the player is told, once, where the history may not be kept. */
export const KEEP_ADVICE: Readonly<Record<Exclude<Keeping, 'kept'>, string>> = {
  'safari-tab':
    'Safari deletes results after 7 days away: add Tapvanta to your Home Screen, or export them in HISTORY.',
  refused: 'This browser may delete your results: install Tapvanta, or export them in HISTORY.',
};

/**
 * After a finished game (a moment browsers accept): asks for persistent storage, unless it is
 * persistent already, or Safari's rule makes the answer moot, or this browser refused it before
 * in the same situation (asking again would only ask the player again). The outcome is stored;
 * a new situation is told anew.
 */
export async function askToKeepHistory(services: Services): Promise<Keeping | null> {
  let store: PreferenceStore;
  try {
    store = await services.preferences.open();
  } catch {
    return null;
  }
  // Values that are not kept at all are told on the menu already.
  if (store.notKeptReason) return null;
  const keeper = services.storageKeeping;
  const before = readKeepingRecord(store.getString(KEEPING_KEY));
  const display = keeper.display();
  let keeping: Keeping;
  if (await keeper.persisted()) keeping = 'kept';
  else if (display === 'tab' && keeper.clearsUnvisitedSites()) keeping = 'safari-tab';
  else if (before?.display === display && before.keeping === 'refused') keeping = 'refused';
  else keeping = (await keeper.persist()) ? 'kept' : 'refused';
  const same = before?.display === display && before.keeping === keeping;
  const next: KeepingRecord = { display, keeping, told: same ? before.told : false };
  if (!before || writeKeepingRecord(before) !== writeKeepingRecord(next)) {
    await store.setString(KEEPING_KEY, writeKeepingRecord(next), readable);
  }
  return keeping;
}

/** The advice not told yet, once: marked told as it is handed out. Null when there is none. */
export async function takeKeepAdvice(services: Services): Promise<string | null> {
  let store: PreferenceStore;
  try {
    store = await services.preferences.open();
  } catch {
    return null;
  }
  const record = readKeepingRecord(store.getString(KEEPING_KEY));
  if (!record || record.told || record.keeping === 'kept') return null;
  await store.setString(KEEPING_KEY, writeKeepingRecord({ ...record, told: true }), readable);
  return KEEP_ADVICE[record.keeping];
}
