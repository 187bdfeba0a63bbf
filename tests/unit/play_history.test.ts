/*
 * Opens the play history state on fake stored results and checks its lists, sort order, card
 * colours and tile texts. Rows are encoded as the store holds them, read back after mounting, and
 * compared by minute, which serves as each result's identity. `allResults` is expected to stay
 * newest first, while `filteredResults` follows the chosen chip and sort. A long history is read
 * in two steps, so those tests look at the state after `settle()` and again after
 * `getThingsDone()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScoreCard } from '../../src/model/scorecard_item';
import { _PlayHistoryState, colorToCss, formatDateTime, plainInteger, SORT_LABELS } from '../../src/screens/play_history';
import { fakeServices, mount, settle } from './fakes';

/**
 * Base for all row times. Minute 9 is stored as `T0` + 540,000 ms, and `minutes` turns it back
 * into 9.
 */
const T0 = 1766400000000;

type Row = [gameMode: number, totalClicks: number, clicksPerSec: number, minute: number];

/** Stored oldest first, as the game appends them; `minute` sets the time stamp. */
function stored(rows: Row[]): Record<string, string> {
  // Encoded twice: every card becomes a JSON string, and the list of those strings is encoded
  // again under one key.
  const list = rows.map(([gameMode, totalClicks, clicksPerSec, minute]) =>
    JSON.stringify(new ScoreCard(gameMode, totalClicks, clicksPerSec, T0 + minute * 60_000, `m${minute}`).toJson()),
  );
  return { scoreList: JSON.stringify(list) };
}

// Mixed lengths; minute 9 has the most taps, minute 2 the most taps per second.
const ROWS: Row[] = [
  [5, 30, 6, 1],
  [15, 60, 4, 9],
  [5, 45, 9, 2],
  [10, 50, 5, 7],
  [5, 20, 4, 5],
  [10, 80, 8, 3],
];

async function open(values: Record<string, string> = stored(ROWS), random?: () => number) {
  const services = fakeServices(values);
  const state = new _PlayHistoryState(services, random);
  const { host } = mount(state, services);
  // Loading starts with the mount and finishes in later tasks, so a test that skipped this wait
  // would see empty lists.
  await settle();
  return { state, host, services };
}

/**
 * A card without a time stamp is counted as time 0, which gives a large negative minute instead of
 * NaN.
 */
const minutes = (cards: readonly ScoreCard[]) => cards.map((c) => ((c.timestamp ?? 0) - T0) / 60_000);

describe('loading and filtering', () => {
  it.each([
    [0, [5, 2, 1]],
    [1, [7, 3]],
    [2, [9]],
    [3, [9, 7, 5, 3, 2, 1]],
  ])('chip %i shows its results newest first', async (chip, expected) => {
    const { state } = await open();
    // The index and the filter are set separately, because the filter takes a game mode and not a
    // chip number. Chip 0 stands for mode 5, whose rows have minutes 1, 2 and 5.
    state.selectedChipIndex = chip;
    state.filterResultsByGameMode(state.chipGameModes[chip]);
    expect(minutes(state.filteredResults)).toEqual(expected);
  });

  it('opens on the 5-second results, newest first, with every result kept newest first', async () => {
    const { state } = await open();
    expect(state.selectedChipIndex).toBe(0);
    expect(minutes(state.filteredResults)).toEqual([5, 2, 1]);
    expect(minutes(state.allResults)).toEqual([9, 7, 5, 3, 2, 1]);
  });

  it('with nothing stored, shows an empty list under every chip and after a sort', async () => {
    const { state } = await open({});
    // -1 asks for results of every mode.
    for (const mode of [5, 10, 15, -1]) {
      state.filterResultsByGameMode(mode);
      expect(state.filteredResults).toEqual([]);
    }
    state.sortFunction('High Score First');
    expect(state.filteredResults).toEqual([]);
  });

  it('when the results arrive, filters by the chip selected while they loaded', async () => {
    // A promise runs its callback at once, so `release` is set before anything uses it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const services = fakeServices(stored(ROWS));
    // The original is kept in a variable because the replacement calls it; going through
    // `services.preferences` would make it call itself for ever.
    const real = services.preferences;
    services.preferences = { open: () => gate.then(() => real.open()) };
    const state = new _PlayHistoryState(services);
    mount(state, services);
    // The player picks "10 Sec" before the stored results are there.
    state.selectedChipIndex = 1;
    state.filterResultsByGameMode(10);
    // Nothing has been read yet, so the filter has an empty list to work on. The choice has to be
    // remembered and applied again when the results arrive.
    expect(state.filteredResults).toEqual([]);
    release();
    await settle();
    expect(state.selectedChipIndex).toBe(1);
    expect(minutes(state.filteredResults)).toEqual([7, 3]);
  });

  it('keeps a failure to open the store off the list and reports it on the console', async () => {
    // The spy both silences the console and records the call. It is restored at the end so that
    // later tests get the real `console.warn`.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const services = fakeServices();
    services.preferences = { open: () => Promise.reject(new Error('storage is disabled')) };
    const state = new _PlayHistoryState(services);
    mount(state, services);
    await settle();
    expect(state.allResults).toEqual([]);
    expect(state.filteredResults).toEqual([]);
    expect(warn).toHaveBeenCalledWith('history: the stored results could not be read: storage is disabled');
    warn.mockRestore();
  });
});

describe('reading a long history', () => {
  // 300 results, stored oldest first but not all in time order: every 50th was stored late with
  // an early time stamp, and the first one stored has the most taps per second of all.
  function longHistory(): Row[] {
    const rows: Row[] = [];
    for (let i = 0; i < 300; i++) {
      // Indexes 49, 99, 149 and so on get a time 200 minutes early. Index 99 becomes minute -101,
      // the oldest of the 5-second results, although 99 results were stored before it. No two
      // results share a minute.
      const minute = i % 50 === 49 ? i - 200 : i;
      // Modes rotate by index, giving 100 results each. Index 0 alone has 99 taps per second; the
      // others have 1 to 9.
      rows.push([[5, 10, 15][i % 3], 30 + (i % 7), i === 0 ? 99 : 1 + (i % 9), minute]);
    }
    return rows;
  }
  // Works out the expected minutes from the rows alone, without the state's own filter or sort.
  const expectedNewestFirst = (rows: Row[], mode: number) =>
    rows
      .filter(([m]) => mode === -1 || m === mode)
      .map(([, , , minute]) => minute)
      .sort((a, b) => b - a);

  it('shows the newest stored results first, then the whole history in the right order, in the same place', async () => {
    const rows = longHistory();
    const services = fakeServices(stored(rows));
    const state = new _PlayHistoryState(services);
    const { host } = mount(state, services);
    await settle();
    // The first screen, before the rest has been read: the newest stored 5-second results.
    const first = minutes(state.filteredResults);
    // There are 100 results of 5 seconds, so a count between 1 and 99 proves that the list was
    // shown before reading was complete.
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(100);
    expect(first).toEqual([...first].sort((a, b) => b - a));
    // Noted before the rest is read, so that the last check proves the finished list was also
    // redrawn and not just stored.
    const rebuilds = host.rebuilds;
    await state.getThingsDone();
    expect(minutes(state.filteredResults)).toEqual(expectedNewestFirst(rows, 5));
    expect(minutes(state.allResults)).toEqual(expectedNewestFirst(rows, -1));
    expect(host.rebuilds).toBeGreaterThan(rebuilds);
  });

  it.each([
    ['High Score First', (cards: ScoreCard[]) => cards[0].clicksPerSec === 99],
    ['Old scores First', (cards: ScoreCard[]) => minutes(cards)[0] === -101],
  ])('"%s" chosen before the rest is read orders the whole history', async (label, leads) => {
    const rows = longHistory();
    const services = fakeServices(stored(rows));
    const state = new _PlayHistoryState(services);
    mount(state, services);
    await settle();
    // There is no wait between the sort and the checks, so the call itself has to bring in the
    // unread results. The expected leaders, index 0 for the high score and index 99 for the
    // oldest, were stored early, and the first part holds the newest stored.
    state.sortFunction(label);
    expect(state.filteredResults).toHaveLength(100);
    expect(leads(state.filteredResults)).toBe(true);
    // Lets the background reading end, which must neither reset the label nor put the list back to
    // newest first.
    await state.getThingsDone();
    // Reading on in the background does not undo the player's order.
    expect(state.currentSort).toBe(label);
    expect(leads(state.filteredResults)).toBe(true);
  });

  it('a chip chosen before the rest is read shows all of its results', async () => {
    const rows = longHistory();
    const services = fakeServices(stored(rows));
    const state = new _PlayHistoryState(services);
    mount(state, services);
    await settle();
    state.selectedChipIndex = 3;
    state.filterResultsByGameMode(-1);
    // All 300 results are expected straight after the filter call, again without waiting for the
    // background reading.
    expect(minutes(state.filteredResults)).toEqual(expectedNewestFirst(rows, -1));
  });
});

describe('sorting', () => {
  it.each([
    ['Recent Score First', [9, 7, 5, 3, 2, 1]],
    ['Old scores First', [1, 2, 3, 5, 7, 9]],
    // By taps per second: minute 9 has the most taps but the fewest per second.
    ['High Score First', [2, 3, 1, 7, null, null]],
    ['Low score First', [null, null, 7, 1, 3, 2]],
  ])('"%s" orders the shown results', async (label, expected) => {
    const { state } = await open();
    // Shows all six rows first; the opening chip would leave only three to sort.
    state.filterResultsByGameMode(-1);
    state.sortFunction(label);
    const got = minutes(state.filteredResults);
    // Minutes 9 and 5 both have 4 per second: either may come first.
    const ties = got.map((m, i) => (expected[i] === null ? (m === 9 || m === 5 ? null : m) : m));
    // A place expected as null accepts minute 9 or 5 and nothing else: any other minute is kept as
    // a number and fails the comparison.
    expect(ties).toEqual(expected);
    expect(state.currentSort).toBe(label);
    // Sorting must work on the shown list only, since later chip choices rely on the full list
    // being newest first.
    expect(minutes(state.allResults)).toEqual([9, 7, 5, 3, 2, 1]);
  });

  it('leaves the order alone for a label that is not one of the four, and still redraws', async () => {
    const { state, host } = await open();
    state.filterResultsByGameMode(-1);
    state.sortFunction('Old scores First');
    const before = minutes(state.filteredResults);
    const builds = host.rebuilds;
    // Labels are matched exactly, so a different case or a trailing space makes them unknown. Each
    // of the three calls still causes one redraw.
    for (const label of ['high score first', 'High Score First ', 'Random']) state.sortFunction(label);
    expect(minutes(state.filteredResults)).toEqual(before);
    expect(state.currentSort).toBe('Old scores First');
    expect(host.rebuilds).toBe(builds + 3);
  });

  it('after a sort, any chip (the selected one too) shows newest first and the menu marks that again', async () => {
    const { state } = await open();
    state.sortFunction('Old scores First');
    expect(minutes(state.filteredResults)).toEqual([1, 2, 5]);
    // Choosing mode 5 again is not skipped as a repeat: it drops the sort and resets the marked
    // label.
    state.filterResultsByGameMode(5);
    expect(minutes(state.filteredResults)).toEqual([5, 2, 1]);
    expect(state.currentSort).toBe('Recent Score First');
  });

  it('puts records without the key after the others in both directions', async () => {
    const foreign = [
      '{"gameMode":5,"totalClicks":10,"clicksPerSec":2,"timestamp":null,"comment":"a"}',
      '{"gameMode":5,"totalClicks":40,"clicksPerSec":8,"timestamp":1766400000000,"comment":"b"}',
      '{"gameMode":5,"totalClicks":20,"timestamp":1766400060000,"comment":"c"}',
    ];
    // Record "a" has no time and "c" has no taps per second, so each sort key is missing from one
    // record.
    const { state } = await open({ scoreList: JSON.stringify(foreign) });
    const comments = () => state.filteredResults.map((c) => c.comment);
    // "c" is 60,000 ms later than "b", and "a" comes last for want of a time. Reversing the
    // direction swaps "b" and "c" but leaves "a" at the end.
    expect(comments()).toEqual(['c', 'b', 'a']);
    state.sortFunction('Old scores First');
    expect(comments()).toEqual(['b', 'c', 'a']);
    state.sortFunction('High Score First');
    expect(comments()).toEqual(['b', 'a', 'c']);
    state.sortFunction('Low score First');
    expect(comments()).toEqual(['a', 'b', 'c']);
  });

  it('offers the four entries in order', () => {
    expect(SORT_LABELS).toEqual(['Recent Score First', 'Old scores First', 'High Score First', 'Low score First']);
  });
});

describe('card colour', () => {
  it.each([
    [0, 0x32000000],
    [0.999999999, 0x32fefefe],
  ])('a draw of %d gives %s', async (draw, colour) => {
    const { state } = await open({}, () => draw);
    // The top byte 0x32 is the alpha, 50. The largest draw gives 0.999999999 × 255 = 254.99…,
    // which is rounded down to 254, or 0xfe, so a channel does not reach 255.
    expect(state.getRandomColor()).toBe(colour);
  });

  it('has alpha 50 and each of red, green and blue over 0 to 254, every value reachable', async () => {
    const { state } = await open({});
    const seen = [new Set<number>(), new Set<number>(), new Set<number>()];
    // With 255 possible values per channel, 20,000 draws make a value that never turns up
    // practically impossible, so the random source does not make this test flaky.
    for (let i = 0; i < 20_000; i++) {
      const c = state.getRandomColor();
      expect(c >>> 24).toBe(50);
      seen[0].add((c >>> 16) & 0xff);
      seen[1].add((c >>> 8) & 0xff);
      seen[2].add(c & 0xff);
    }
    for (const s of seen) {
      expect(Math.min(...s)).toBe(0);
      expect(Math.max(...s)).toBe(254);
      expect(s.size).toBe(255);
    }
  });

  it('draws red, green, blue in that order', async () => {
    // Each draw is used once. A different channel order, or an extra draw before the call, would
    // change the bytes 0a, 14 and 1e.
    const draws = [10 / 255, 20 / 255, 30 / 255];
    const { state } = await open({}, () => draws.shift()!);
    expect(state.getRandomColor()).toBe(0x320a141e);
    // The number carries alpha in front, while CSS hex notation puts it last, so 0x32 moves from
    // the start to the end.
    expect(colorToCss(0x320a141e)).toBe('#0a141e32');
  });
});

describe('tile texts', () => {
  it('writes a result stored at 09:05:03.007 local time with every leading zero', () => {
    // The date is built from local parts, so the expected text holds in whatever zone the test
    // runs. Months count from 0, which makes this January.
    const at = new Date(2026, 0, 2, 9, 5, 3, 7).getTime();
    expect(formatDateTime(at)).toBe('2026-01-02 09:05:03.007');
  });

  it('converts to the device zone, not UTC', () => {
    // The zone belongs to the whole process, so it is saved here and put back even when the check
    // fails.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Kathmandu';
    try {
      // 03:20 UTC is 09:05 at UTC+05:45.
      expect(formatDateTime(Date.UTC(2026, 0, 2, 3, 20, 3, 7))).toBe('2026-01-02 09:05:03.007');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it.each([
    [new Date(2025, 11, 31, 23, 59, 59, 999).getTime(), '2025-12-31 23:59:59.999'],
    [new Date(999, 4, 6, 0, 0, 0, 0).getTime(), '0999-05-06 00:00:00.000'],
  ])('writes %d as %s', (at, text) => {
    // The year 999 shows that years are padded to four digits.
    expect(formatDateTime(at)).toBe(text);
  });

  it.each([
    [null, '\u2014'],
    [8.64e15 + 1, '\u2014'],
  ])('shows a dash for a time that is missing or beyond the calendar (%s)', (at, text) => {
    // A `Date` reaches 8.64e15 ms from the epoch; one more makes it invalid, and its parts would
    // read as NaN.
    expect(formatDateTime(at)).toBe(text);
  });

  it.each([
    [1234567, '1234567'],
    [0, '0'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [null, '\u2014'],
  ])('writes %s without grouping or exponent as %s', (n, text) => {
    // `String(1e21)` gives "1e+21", so large numbers need another way of writing. A missing number
    // gets the same dash as a missing time.
    expect(plainInteger(n)).toBe(text);
  });
});
