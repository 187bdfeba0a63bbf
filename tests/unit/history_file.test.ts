/*
 * Runs the history file model and the transfer built on it through merging, parsing with a reason
 * for refusal, size limits, CSV, file names and the summary line. The earlier groups call
 * functions with literal inputs, while the last drives HistoryTransfer against fakeServices, whose
 * backend holds the stored values as strings. Results travel as JSON texts, and the helpers below
 * build them the way ScoreCard serialises them, so expected values can be compared as exact
 * strings.
 */
import { describe, expect, it } from 'vitest';
import {
  exportedResults,
  historyCsv,
  historyFileName,
  importSummary,
  MAX_IMPORT_BYTES,
  mergeHighScores,
  mergeResults,
  readHistoryFile,
  sizeRefusal,
  writeHistoryFile,
} from '../../src/model/history_file';
import { readScoreCardText, ScoreCard } from '../../src/model/scorecard_item';
import { HistoryTransfer } from '../../src/helpers/history_transfer';
import { fakeServices } from './fakes';

/**
 * Goes through ScoreCard's own toJson, so the key order is the one the merge tests compare
 * against. The rate is rounded to an integer: text(10, 51, ...) carries 5, from 5.1.
 */
const text = (gameMode: number, totalClicks: number, timestamp: number, comment = 'Good') =>
  JSON.stringify(new ScoreCard(gameMode, totalClicks, Math.round(totalClicks / gameMode), timestamp, comment).toJson());
/**
 * Takes one parameter, so map(card) does not pass the array index on to readScoreCardText.
 */
const card = (t: string) => readScoreCardText(t);
/**
 * The body is spread last, so a test replaces one field of an otherwise valid, empty file. Passing
 * undefined makes JSON.stringify drop the key, which is how the case without a version is built.
 */
const fileOf = (body: Record<string, unknown>) => JSON.stringify({ format: 'tapvanta-history', version: 1, scoreList: [], highScores: {}, ...body });

describe('merging a history file', () => {
  const a = text(5, 30, 1000);
  // The line break in the comment takes an escaped character through the merge as well.
  const b = text(10, 50, 2000, 'Two\nlines');
  const c = text(15, 90, 3000);
  // The columns are stored texts, incoming texts, texts expected as added, and the duplicate
  // count. That count covers a match in the store as well as a repeat inside the file: [a, a, b]
  // into an empty store adds two results and counts one.
  it.each([
    ['into an empty store: everything, in the file\'s order', [], [a, b, c], [a, b, c], 0],
    ['the same history again: nothing', [a, b, c], [a, b, c], [], 3],
    ['a result stored in another key order is the same result', ['{"comment":"Good","timestamp":1000,"clicksPerSec":6,"totalClicks":30,"gameMode":5}'], [a, b], [b], 1],
    ['one field apart is another result', [a], [text(5, 30, 1001), text(5, 31, 1000), text(5, 30, 1000, 'Good!')], [text(5, 30, 1001), text(5, 31, 1000), text(5, 30, 1000, 'Good!')], 0],
    ['twice in the file: added once', [], [a, a, b], [a, b], 1],
    ['an unreadable stored entry matches nothing', ['not json'], [a], [a], 0],
  ])('%s', (_what, stored, incoming, added, duplicates) => {
    // Incoming results arrive as parsed cards while stored ones stay raw texts, so the merge has
    // to read the stored side itself and get past 'not json' without throwing.
    expect(mergeResults(stored, incoming.map(card))).toEqual({ added, duplicates });
  });

  it('adds a result in the form the game writes, whatever form the file held it in', () => {
    const spaced = '{ "gameMode": 5, "totalClicks": 30, "clicksPerSec": 6, "timestamp": 1000, "comment": "Good" }';
    // The text added is serialised again from the card; keeping the file's own spacing would break
    // this comparison.
    expect(mergeResults([], [card(spaced)]).added).toEqual([a]);
  });

  // Stored scores are numbers or null and the file's are strings, so '31' has to be compared with
  // 20 as a number. A change is expected where the file's score is strictly higher or nothing is
  // stored; an empty list means the store stays as it is.
  it.each([
    ['raises a lower stored score', { kSPCat1Key: 20 }, { kSPCat1Key: '31' }, [{ key: 'kSPCat1Key', from: 20, to: 31 }]],
    ['never lowers a higher one', { kSPCat1Key: 40 }, { kSPCat1Key: '31' }, []],
    ['equal: no change', { kSPCat2Key: 31 }, { kSPCat2Key: '31' }, []],
    ['a score where none is stored', { kSPCat3Key: null }, { kSPCat3Key: '7' }, [{ key: 'kSPCat3Key', from: null, to: 7 }]],
    ['a length the file has no score for stays', { kSPCat1Key: 5 }, {}, []],
  ] as const)('high scores: %s', (_what, stored, incoming, changes) => {
    expect(mergeHighScores(stored, incoming)).toEqual(changes);
  });
});

describe('reading a history file', () => {
  const good = text(5, 30, 1000);
  // One bad entry refuses the whole file, and its position counts from 1: [good, 5] fails as
  // result 2 of 2. The cut-short body keeps 60 characters, enough for the format name, the version
  // and the start of the list, which is why it gets another reason than 'hello'.
  it.each([
    ['not JSON', 'hello', 'This file is not a Tapvanta history. Nothing was imported.'],
    ['cut short', fileOf({ scoreList: [good, good] }).slice(0, 60), 'This history file is cut short: it ends before the history does. Nothing was imported.'],
    ['another program\'s JSON', '{"name":"x"}', 'This file is not a Tapvanta history. Nothing was imported.'],
    ['a JSON list', '[1,2]', 'This file is not a Tapvanta history. Nothing was imported.'],
    ['a newer version', fileOf({ version: 2 }), 'This history file was made by a newer Tapvanta (file version 2; this one reads version 1). Update the game, then import it. Nothing was imported.'],
    ['no version', fileOf({ version: undefined }), 'This history file has a version this game does not know (it reads version 1). Nothing was imported.'],
    ['a version that is text', fileOf({ version: '1' }), 'This history file has a version this game does not know (it reads version 1). Nothing was imported.'],
    ['no list', fileOf({ scoreList: 'x' }), 'This history file holds no list of results. Nothing was imported.'],
    ['an entry that is no text', fileOf({ scoreList: [good, 5] }), 'Result 2 of 2 in this file cannot be read (not a text). Nothing was imported.'],
    ['an entry with a fraction', fileOf({ scoreList: [good.replace('"totalClicks":30', '"totalClicks":30.5')] }), 'Result 1 of 1 in this file cannot be read ("totalClicks" is not an integer: 30.5). Nothing was imported.'],
    ['a comment that is no text', fileOf({ scoreList: [good.replace('"Good"', '{"a":1}')] }), 'Result 1 of 1 in this file cannot be read ("comment" is not a text: {"a":1}). Nothing was imported.'],
    ['a high score that is no integer text', fileOf({ highScores: { kSPCat1Key: 12 } }), 'The high scores in this history file cannot be read. Nothing was imported.'],
    ['a key that is not ours', fileOf({ highScores: { volumeEnabled: 'true' } }), 'The high scores in this history file cannot be read. Nothing was imported.'],
  ])('refuses %s, saying why', (_what, body, reason) => {
    expect(readHistoryFile(body)).toEqual({ ok: false, reason });
  });

  it('reads back what it wrote, stored texts unchanged', () => {
    const list = [good, text(10, 51, 2000, '<img src=x onerror="alert(1)">')];
    // Date.UTC keeps exportedAt independent of the machine's time zone. The high scores go in with
    // the second key first; toEqual ignores key order, so the order read back is not checked.
    const written = writeHistoryFile({ scoreList: list, highScores: { kSPCat2Key: '51', kSPCat1Key: '30' } }, new Date(Date.UTC(2027, 0, 2, 12)));
    expect(JSON.parse(written)).toMatchObject({ format: 'tapvanta-history', version: 1, exportedAt: '2027-01-02T12:00:00.000Z' });
    const read = readHistoryFile(written);
    // The ok check narrows the result type; on a refusal the expression is false and the
    // comparison fails.
    expect(read.ok && read.file).toEqual({ scoreList: list, highScores: { kSPCat1Key: '30', kSPCat2Key: '51' } });
    expect(read.ok && read.cards[1].comment).toBe('<img src=x onerror="alert(1)">');
  });

  // The limit itself is allowed and one byte more is refused. Sizes are shown in units of 1024 *
  // 1024 bytes with one decimal, so in that second row both numbers read 20.0 MB.
  it.each([
    [MAX_IMPORT_BYTES, null],
    [MAX_IMPORT_BYTES + 1, 'This file is too large to be a Tapvanta history (20.0 MB; at most 20.0 MB). Nothing was imported.'],
    [50 * 1024 * 1024, 'This file is too large to be a Tapvanta history (50.0 MB; at most 20.0 MB). Nothing was imported.'],
    [0, 'This file is empty. Nothing was imported.'],
  ])('a file of %i bytes: %s', (bytes, refusal) => {
    expect(sizeRefusal(bytes)).toBe(refusal);
  });
});

describe('what export writes', () => {
  it('holds every readable stored result and the refused ones of this visit, once each', () => {
    const a = text(5, 30, 1000);
    const b = text(5, 31, 2000);
    // The first list is the store, where a repeated text stays repeated. From the second list b is
    // added and a is not, since the store holds it already. The unreadable entry appears in
    // leftOut alone.
    expect(exportedResults([a, 'broken', a], [b, a])).toEqual({ texts: [a, a, b], leftOut: 1 });
  });

  it('names the file with the local date', () => {
    // These times sit at the two ends of a local day. Taking the date in UTC would give January 3
    // for the first in a zone behind UTC, and December 30 for the second in a zone ahead of it.
    expect(historyFileName(new Date(2027, 0, 2, 23, 59), 'json')).toBe('tapvanta-history-2027-01-02.json');
    expect(historyFileName(new Date(2026, 11, 31, 0, 0), 'csv')).toBe('tapvanta-history-2026-12-31.csv');
  });

  it('writes CSV a spreadsheet reads as text: quotes, line breaks and formulas kept harmless', () => {
    const csv = historyCsv([text(5, 30, 0, 'Stop watching and\nStart "Touching"!'), text(10, 5, 1000, '=HYPERLINK("x")'), 'broken']);
    // Rows end in CRLF, the last included, while the line break inside a comment stays a bare LF
    // within its quotes. Inner quotes are doubled, and an apostrophe goes before the leading
    // equals sign. 5 taps in 10 s give 0.5, which the helper rounds to 1. The unreadable entry
    // gets no row.
    expect(csv).toBe(
      'game length (s),taps,taps per second,time (UTC),timestamp (ms),comment\r\n' +
        '5,30,6,1970-01-01T00:00:00.000Z,0,"Stop watching and\nStart ""Touching""!"\r\n' +
        '10,5,1,1970-01-01T00:00:01.000Z,1000,"\'=HYPERLINK(""x"")"\r\n',
    );
  });

  // The rows cover singular and plural, the other wording when nothing was added, and the clauses
  // that appear when their count is above zero. The score key turns into a game length: kSPCat2Key
  // reads as 10 s.
  it.each([
    [{ total: 3, added: 3, duplicates: 0, refused: 0, refusedReason: null, raised: [], scoresRefused: 0 }, 'Imported 3 results.'],
    [{ total: 3, added: 1, duplicates: 2, refused: 0, refusedReason: null, raised: [{ key: 'kSPCat2Key', from: 4, to: 9 }], scoresRefused: 0 }, 'Imported 1 result; 2 results were already here. New high score: 9 in 10 s.'],
    [{ total: 2, added: 0, duplicates: 2, refused: 0, refusedReason: null, raised: [], scoresRefused: 0 }, 'No new results; 2 results were already here.'],
    [{ total: 5, added: 2, duplicates: 0, refused: 3, refusedReason: 'the storage on this device is full', raised: [], scoresRefused: 1 }, 'Imported 2 results. 3 results did not fit and were not added: the storage on this device is full. 1 high score could not be stored.'],
  ] as const)('sums an import up in one line', (outcome, line) => {
    expect(importSummary(outcome)).toBe(line);
  });
});

describe('export and import through the store', () => {
  // Has the name, size and text() of a browser File. The size counts string units, which equals
  // bytes for the ASCII bodies used here.
  const file = (body: string) => ({ name: 'h.json', size: body.length, text: async () => body });

  it('an export imported into an empty store gives the same stored texts', async () => {
    const list = JSON.stringify([text(5, 30, 1000), text(15, 80, 2000, 'a\nb')]);
    // There is no 10 s score, so the final comparison also shows that a missing score stays
    // missing after the round trip.
    const from = fakeServices({ scoreList: list, kSPCat1Key: '30', kSPCat3Key: '80' });
    const line = await new HistoryTransfer(from, () => new Date(2027, 0, 2), () => {}).exportHistory();
    expect(line).toBe('History shared: tapvanta-history-2027-01-02.json (2 results).');
    const exported = from.shareFake.data[0];
    expect(exported).toMatchObject({ name: 'tapvanta-history-2027-01-02.json', mimeType: 'application/json' });
    const to = fakeServices({});
    const result = await new HistoryTransfer(to).importHistory(file(exported.text));
    expect(result.line).toBe('Imported 2 results. New high scores: 30 in 5 s, 80 in 15 s.');
    // Compares the raw stored strings, so a changed key order, a changed spacing or an extra key
    // would fail.
    expect(to.backend.values).toEqual({ scoreList: list, kSPCat1Key: '30', kSPCat3Key: '80' });
  });

  it('a refused file writes nothing', async () => {
    const services = fakeServices({ scoreList: JSON.stringify([text(5, 3, 1)]) });
    // A copy, because comparing the live object with itself later would pass whatever the import
    // did.
    const before = { ...services.backend.values };
    // The first entry is valid and the second has a text for gameMode, so an import that stored
    // results as it read them would leave one behind.
    const body = fileOf({ scoreList: [text(5, 9, 2), '{"gameMode":"5"}'] });
    expect((await new HistoryTransfer(services).importHistory(file(body))).line).toMatch(/^Result 2 of 2 in this file cannot be read/);
    expect(services.backend.values).toEqual(before);
    // Equal values alone would not show a write that was undone or that repeated the same content;
    // the write log does.
    expect(services.backend.writes).toEqual([]);
  });
});
