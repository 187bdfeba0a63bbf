import type { HighScoreKey, ImportOutcome } from '../model/history_file';
import {
  exportedResults,
  HIGH_SCORE_KEYS,
  historyCsv,
  historyFileName,
  importSummary,
  mergeHighScores,
  mergeResults,
  readHistoryFile,
  sizeRefusal,
  writeHistoryFile,
} from '../model/history_file';
import type { Services } from '../services/service_set';
import { errorText } from '../services/error_text';
import { SCORE_LIST_KEY } from './async_helper';

/** A file the player chose; a browser's `File` is one. */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  text(): Promise<string>;
}

type Log = (line: string) => void;

/**
 * Export and import of the player's history: every call answers with one plain line for the
 * screen, and never rejects.
 */
export class HistoryTransfer {
  constructor(
    private readonly services: Services,
    private readonly now: () => Date = () => new Date(),
    private readonly log: Log = (line) => console.warn(line),
  ) {}

  /**
   * Every stored result, the results of this visit the store refused, and the high scores, as
   * one file (JSON, or CSV for spreadsheets), through the share sheet or as a download.
   */
  async exportHistory(kind: 'json' | 'csv' = 'json'): Promise<string> {
    try {
      const store = await this.services.preferences.open();
      const refused = store.refusedItems(SCORE_LIST_KEY).map((r) => r.value);
      const { texts, leftOut } = exportedResults(store.getStringList(SCORE_LIST_KEY) ?? [], refused);
      const highScores: Partial<Record<HighScoreKey, string>> = {};
      for (const key of HIGH_SCORE_KEYS) {
        const score = store.getInt(key);
        if (score !== null) highScores[key] = String(score);
      }
      const date = this.now();
      const name = historyFileName(date, kind);
      const text = kind === 'json' ? writeHistoryFile({ scoreList: texts, highScores }, date) : historyCsv(texts);
      if (leftOut > 0) this.log(`history: ${leftOut} stored entries that are not readable results were left out of the export`);
      const outcome = await this.services.share.shareData({
        name,
        mimeType: kind === 'json' ? 'application/json' : 'text/csv',
        text,
        panelTitle: 'Export your history',
        subject: 'Tapvanta history',
      });
      const what = `${texts.length} result${texts.length === 1 ? '' : 's'}`;
      if (outcome === 'dismissed') return 'Export cancelled: nothing was shared.';
      if (outcome === 'downloaded') return `History saved to your downloads: ${name} (${what}).`;
      return `History shared: ${name} (${what}).`;
    } catch (err) {
      this.log(`history: export failed: ${errorText(err)}`);
      return `The history could not be exported: ${errorText(err)}.`;
    }
  }

  /**
   * Reads a history file and joins it to the stored one: checked whole before anything is
   * written; results the store already holds are not added again; a high score is raised, never
   * lowered; what does not fit in the store is refused and counted.
   */
  async importHistory(file: ChosenFile): Promise<{ line: string; added: number }> {
    const tooBig = sizeRefusal(file.size);
    if (tooBig) return { line: tooBig, added: 0 };
    let text: string;
    try {
      text = await file.text();
    } catch (err) {
      return { line: `This file could not be read (${errorText(err)}). Nothing was imported.`, added: 0 };
    }
    const read = readHistoryFile(text);
    if (!read.ok) return { line: read.reason, added: 0 };
    let store;
    try {
      store = await this.services.preferences.open();
    } catch (err) {
      return { line: `The history could not be opened (${errorText(err)}). Nothing was imported.`, added: 0 };
    }
    const merge = mergeResults(store.getStringList(SCORE_LIST_KEY) ?? [], read.cards);
    const appended = await store.appendAllToStringList(SCORE_LIST_KEY, merge.added);
    const stored: Partial<Record<HighScoreKey, number | null>> = {};
    for (const key of HIGH_SCORE_KEYS) stored[key] = store.getInt(key);
    const raised = [];
    let scoresRefused = 0;
    for (const change of mergeHighScores(stored, read.file.highScores)) {
      const result = await store.setIntAtLeast(change.key, change.to);
      if (result.saved) raised.push(change);
      else scoresRefused++;
    }
    const outcome: ImportOutcome = {
      total: read.cards.length,
      added: appended.stored,
      duplicates: merge.duplicates,
      refused: merge.added.length - appended.stored,
      refusedReason: appended.reason,
      raised,
      scoresRefused,
    };
    return { line: importSummary(outcome), added: appended.stored };
  }
}
