/**
 * The player's history as one file: what export writes and import reads, and how an imported
 * history joins the stored one. Plain rules, no page and no storage: the helper that exports and
 * imports (src/helpers/history_transfer.ts) reads the store, calls these and writes.
 *
 * The file holds the stored form itself: the JSON texts of "scoreList" as they are stored, and
 * the high scores as the stored integer texts, beside a format name and a version, so a history
 * that goes out and comes back in is stored byte for byte as it was.
 */
import { LENGTHS } from './game_lengths';
import type { ScoreCard } from './scorecard_item';
import { readScoreCardText } from './scorecard_item';

export const HISTORY_FORMAT = 'tapvanta-history';
export const HISTORY_VERSION = 1;
/** The stored high scores, one per game length (5, 10, 15 s). */
export const HIGH_SCORE_KEYS: readonly string[] = LENGTHS.map((l) => l.highScoreKey);
export type HighScoreKey = string;
/** The game length of each high-score key, for the summary. */
const HIGH_SCORE_SECONDS: Readonly<Record<HighScoreKey, number>> = Object.fromEntries(LENGTHS.map((l) => [l.highScoreKey, l.seconds]));

/**
 * The largest file import reads: about four times the web's whole quota (a full store holds
 * some 38,000 results in about 5 MB), so no real history is refused, and a page never reads a
 * file that could only be a mistake into memory.
 */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

export interface HistoryFile {
  /** Stored result texts, oldest first. */
  scoreList: string[];
  /** Stored high scores as their integer texts; a key without a stored score is left out. */
  highScores: Partial<Record<HighScoreKey, string>>;
}

function readable(text: string): ScoreCard | null {
  try {
    return readScoreCardText(text);
  } catch {
    return null;
  }
}

/** Two results are the same when all their fields are: this text is equal exactly then. */
export function resultIdentity(card: ScoreCard): string {
  return JSON.stringify(card.toJson());
}

/** The file's text: compact JSON, one object. */
export function writeHistoryFile(file: HistoryFile, exportedAt: Date): string {
  const highScores: Record<string, string> = {};
  for (const key of HIGH_SCORE_KEYS) if (file.highScores[key] !== undefined) highScores[key] = file.highScores[key]!;
  return JSON.stringify({
    format: HISTORY_FORMAT,
    version: HISTORY_VERSION,
    exportedAt: exportedAt.toISOString(),
    scoreList: file.scoreList,
    highScores,
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `tapvanta-history-YYYY-MM-DD.<ext>`, the date in the device's local time. */
export function historyFileName(date: Date, ext: 'json' | 'csv'): string {
  return `tapvanta-history-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.${ext}`;
}

/** What goes out: the readable stored results, then those of this visit the store refused. */
export function exportedResults(stored: readonly string[], refused: readonly string[]): { texts: string[]; leftOut: number } {
  const texts: string[] = [];
  const seen = new Set<string>();
  let leftOut = 0;
  for (const text of stored) {
    const card = readable(text);
    if (!card) {
      leftOut++;
      continue;
    }
    texts.push(text);
    seen.add(resultIdentity(card));
  }
  for (const text of refused) {
    const card = readable(text);
    if (card && !seen.has(resultIdentity(card))) {
      seen.add(resultIdentity(card));
      texts.push(text);
    }
  }
  return { texts, leftOut };
}

/** Why a file of this size is not read, or null when it may be. */
export function sizeRefusal(bytes: number): string | null {
  if (bytes > MAX_IMPORT_BYTES) {
    return `This file is too large to be a Tapvanta history (${megabytes(bytes)}; at most ${megabytes(MAX_IMPORT_BYTES)}). Nothing was imported.`;
  }
  if (bytes === 0) return 'This file is empty. Nothing was imported.';
  return null;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export type ReadOutcome = { ok: true; file: HistoryFile; cards: ScoreCard[] } | { ok: false; reason: string };

const NOT_OURS = 'This file is not a Tapvanta history. Nothing was imported.';

/**
 * Reads and checks a whole file before anything is written: one thing wrong anywhere refuses
 * all of it, with why in plain words.
 */
export function readHistoryFile(text: string): ReadOutcome {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    const why = err instanceof Error ? err.message : '';
    // The engines word it differently: "Unexpected end of JSON input", "unexpected end of data",
    // "Unexpected EOF", "Unterminated string".
    const cut = text.trim().length > 0 && /end of|EOF|unterminated/i.test(why);
    return { ok: false, reason: cut ? 'This history file is cut short: it ends before the history does. Nothing was imported.' : NOT_OURS };
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return { ok: false, reason: NOT_OURS };
  const object = json as Record<string, unknown>;
  if (object.format !== HISTORY_FORMAT) return { ok: false, reason: NOT_OURS };
  const version = object.version;
  if (version !== HISTORY_VERSION) {
    const newer = typeof version === 'number' && Number.isInteger(version) && version > HISTORY_VERSION;
    return {
      ok: false,
      reason: newer
        ? `This history file was made by a newer Tapvanta (file version ${version}; this one reads version ${HISTORY_VERSION}). Update the game, then import it. Nothing was imported.`
        : `This history file has a version this game does not know (it reads version ${HISTORY_VERSION}). Nothing was imported.`,
    };
  }
  const list = object.scoreList;
  if (!Array.isArray(list)) return { ok: false, reason: 'This history file holds no list of results. Nothing was imported.' };
  const cards: ScoreCard[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    let card: ScoreCard;
    try {
      if (typeof entry !== 'string') throw new TypeError('not a text');
      card = readScoreCardText(entry);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      return { ok: false, reason: `Result ${i + 1} of ${list.length} in this file cannot be read (${why}). Nothing was imported.` };
    }
    cards.push(card);
  }
  const scores = object.highScores ?? {};
  if (scores === null || typeof scores !== 'object' || Array.isArray(scores)) {
    return { ok: false, reason: 'The high scores in this history file cannot be read. Nothing was imported.' };
  }
  const highScores: Partial<Record<HighScoreKey, string>> = {};
  for (const [key, value] of Object.entries(scores as Record<string, unknown>)) {
    if (!HIGH_SCORE_KEYS.includes(key) || typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value)) {
      return { ok: false, reason: 'The high scores in this history file cannot be read. Nothing was imported.' };
    }
    highScores[key as HighScoreKey] = value;
  }
  return { ok: true, file: { scoreList: list as string[], highScores }, cards };
}

export interface ResultMerge {
  /** Texts to add at the end of the stored list, in the file's order. */
  added: string[];
  /** Results of the file already stored (or twice in the file). */
  duplicates: number;
}

/**
 * The file's results that the store does not hold yet. Each is added in its stored form: the
 * file's text when that is the form this game writes, otherwise the same fields written so.
 */
export function mergeResults(stored: readonly string[], incoming: readonly ScoreCard[]): ResultMerge {
  const seen = new Set<string>();
  for (const text of stored) {
    const card = readable(text);
    if (card) seen.add(resultIdentity(card));
  }
  const added: string[] = [];
  let duplicates = 0;
  for (const card of incoming) {
    const id = resultIdentity(card);
    if (seen.has(id)) {
      duplicates++;
      continue;
    }
    seen.add(id);
    added.push(id);
  }
  return { added, duplicates };
}

export interface HighScoreChange {
  key: HighScoreKey;
  from: number | null;
  to: number;
}

/** The high scores the file raises: the larger of the two is kept, never the smaller. */
export function mergeHighScores(
  stored: Readonly<Partial<Record<HighScoreKey, number | null>>>,
  incoming: Readonly<Partial<Record<HighScoreKey, string>>>,
): HighScoreChange[] {
  const changes: HighScoreChange[] = [];
  for (const key of HIGH_SCORE_KEYS) {
    const text = incoming[key];
    if (text === undefined) continue;
    const value = Number(text);
    const from = stored[key] ?? null;
    if (!Number.isSafeInteger(value)) continue;
    if (from === null || value > from) changes.push({ key, from, to: value });
  }
  return changes;
}

export interface ImportOutcome {
  /** Results in the file. */
  total: number;
  added: number;
  duplicates: number;
  /** Results that would not fit in the store, and why. */
  refused: number;
  refusedReason: string | null;
  /** High scores raised (and stored). */
  raised: readonly HighScoreChange[];
  /** High scores the store refused. */
  scoresRefused: number;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** One plain line on what an import did. */
export function importSummary(o: ImportOutcome): string {
  const parts: string[] = [];
  if (o.added > 0) parts.push(`Imported ${plural(o.added, 'result', 'results')}`);
  else parts.push('No new results');
  if (o.duplicates > 0) parts.push(`${plural(o.duplicates, 'result was', 'results were')} already here`);
  let line = `${parts.join('; ')}.`;
  if (o.refused > 0) {
    line += ` ${plural(o.refused, 'result', 'results')} did not fit and ${o.refused === 1 ? 'was' : 'were'} not added: ${o.refusedReason ?? 'the device refused to store them'}.`;
  }
  if (o.raised.length > 0) {
    line += ` New high score${o.raised.length > 1 ? 's' : ''}: ${o.raised.map((c) => `${c.to} in ${HIGH_SCORE_SECONDS[c.key]} s`).join(', ')}.`;
  }
  if (o.scoresRefused > 0) line += ` ${plural(o.scoresRefused, 'high score', 'high scores')} could not be stored.`;
  return line;
}

/** A spreadsheet cell: quoted where needed, and never read as a formula. */
function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  // A cell that starts like a formula would be run by the spreadsheet: an imported comment is
  // anyone's text.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n']/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The results as CSV for spreadsheets, oldest first: one row per result, with a header. */
export function historyCsv(texts: readonly string[]): string {
  const rows = ['game length (s),taps,taps per second,time (UTC),timestamp (ms),comment'];
  for (const text of texts) {
    const card = readable(text);
    if (!card) continue;
    const when = card.timestamp === null || !Number.isFinite(new Date(card.timestamp).getTime()) ? null : new Date(card.timestamp).toISOString();
    rows.push([card.gameMode, card.totalClicks, card.clicksPerSec, when, card.timestamp, card.comment].map(csvCell).join(','));
  }
  return `${rows.join('\r\n')}\r\n`;
}
