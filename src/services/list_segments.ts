/**
 * A stored text list kept in segments, so that adding to it rewrites only its last, small segment.
 *
 * Why: written whole, the list is one `setItem` of every result ever stored. At the web store's
 * limit (38,000 results, 4.9 M characters) that one write took 68–75 ms at 4× CPU (16–22 ms at
 * 1×), and a press that began during it waited for it: `history-limit` printed the worst press in
 * the first second after the result dialog at 188 ms at 4× (46 ms at 1×). Nothing can run a
 * synchronous write in pieces, and the write must stay one synchronous step (it reads what is
 * stored at that moment, so that several pages never lose each other's results), so the write
 * itself has to be small. In segments it writes at most 64 K characters: under 1 ms at 4×.
 *
 * Stored form: the list is the items of its segments, in the order of their numbers.
 * - "<key>" itself is the first segment: a JSON array of strings, the form `@capacitor/preferences`
 *   and every earlier version of the game wrote the whole list in. It may be of any length.
 * - "<key>.part2", "<key>.part3", ... hold what came after it, each a JSON array of strings.
 * - An item goes at the end of the last segment while that stays within `SEGMENT_CHARS`
 *   characters; otherwise it starts the next segment (an item longer than that on its own gets a
 *   segment of its own). So a list stored by an earlier version reads as it is, and once it is
 *   over the size it is never rewritten again: the next result starts "<key>.part2". A list under
 *   the size is still the one key it always was.
 * - The names cannot meet the backup keys: a backup ends in ".unreadable" or ".unreadable.<n>",
 *   a segment in ".part<n>", and a segment's own backup is "<key>.part<n>.unreadable".
 *
 * Justified by `history-limit` (the press after the dialog with 38,000 results) and
 * `history-store` (an append as the history grows); guarded by tests/unit/preferences.test.ts
 * ("a list in segments") and tests/e2e/store.spec.ts ("a long history in the old form").
 */

/** The most characters an append makes a segment hold: a write of this size takes well under a millisecond at 4×. */
export const SEGMENT_CHARS = 64 * 1024;

const PART = '.part';
const SEGMENT_RE = /^(.+)\.part([2-9]|[1-9][0-9]+)$/;

/** The key of segment `n` of the list under `key` (1 is the key itself). */
export function segmentKey(key: string, n: number): string {
  return n === 1 ? key : `${key}${PART}${n}`;
}

/** The list and the number of a continuation segment's key; null for any other key. */
export function segmentOf(storedKey: string): { list: string; n: number } | null {
  const m = SEGMENT_RE.exec(storedKey);
  return m ? { list: m[1], n: Number(m[2]) } : null;
}

/** The list a stored key belongs to: the list's own key for a segment, the key itself otherwise. */
export function listOf(storedKey: string): string {
  return segmentOf(storedKey)?.list ?? storedKey;
}

/** The segment numbers of the list under `key` among `keys`, in order (1 when the key itself is there). */
export function segmentNumbers(key: string, keys: Iterable<string>): number[] {
  const found: number[] = [];
  const prefix = `${key}${PART}`;
  for (const k of keys) {
    if (k === key) found.push(1);
    else if (k.startsWith(prefix)) {
      const seg = segmentOf(k);
      if (seg?.list === key) found.push(seg.n);
    }
  }
  return found.sort((a, b) => a - b);
}

/**
 * How many of the items, of these encoded lengths, go at the end of the last segment (first
 * number) and into each new segment after it (the rest). `lastChars` is the last segment's stored
 * length and `lastHasItems` whether it holds any: an item that does not fit starts a new segment,
 * unless the segment it would start has nothing in it yet.
 */
export function segmentRuns(lastChars: number, lastHasItems: boolean, encodedLengths: readonly number[], limit = SEGMENT_CHARS): number[] {
  const runs = [0];
  let chars = lastChars;
  let hasItems = lastHasItems;
  for (const length of encodedLengths) {
    // One comma between items.
    const grown = chars + length + (hasItems ? 1 : 0);
    if (hasItems && grown > limit) {
      runs.push(1);
      chars = 2 + length;
    } else {
      runs[runs.length - 1]++;
      chars = grown;
    }
    hasItems = true;
  }
  return runs;
}
