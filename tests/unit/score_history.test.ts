import { describe, expect, it } from 'vitest';
import { AsyncTaskHelper } from '../../src/helpers/async_helper';
import { NonIntegerNumber, parseJsonText } from '../../src/model/json_text';
import { ScoreCard } from '../../src/model/scorecard_item';
import { fakeServices } from './fakes';

const T0 = 1766400000000;

function helper(stored: Record<string, string> = {}, now = () => T0) {
  const services = fakeServices(stored);
  const logs: string[] = [];
  const make = () => new AsyncTaskHelper(services, (line) => logs.push(line), now);
  return { services, logs, make };
}

const entry = (o: Record<string, unknown>) => JSON.stringify(o);
const good = (n: number) =>
  entry({ gameMode: 5, totalClicks: n, clicksPerSec: Math.round(n / 5), timestamp: T0 + n, comment: `c${n}` });

describe('the stored entry text', () => {
  it('is compact JSON with the five keys in order and the line break escaped', async () => {
    const { services, make } = helper();
    await make().saveScoreToSharedPrefs(5, 26, 5, 'This is not your best,\nPlay again!');
    await Promise.resolve();
    expect(services.backend.values.scoreList).toBe(
      JSON.stringify([
        '{"gameMode":5,"totalClicks":26,"clicksPerSec":5,"timestamp":1766400000000,"comment":"This is not your best,\\nPlay again!"}',
      ]),
    );
  });

  it('comes back equal, line break included', async () => {
    const { make } = helper();
    await make().saveScoreToSharedPrefs(10, 45, 5, 'a\nb "quoted"');
    expect(await make().getScoreCards()).toEqual([new ScoreCard(10, 45, 5, T0, 'a\nb "quoted"')]);
  });
});

describe('appending', () => {
  it('keeps results in the order they were played, each with its own time', async () => {
    let t = T0;
    const { make } = helper({}, () => t++);
    // Started together, without waiting: none may lose another's entry.
    await Promise.all([
      make().saveScoreToSharedPrefs(5, 20, 4, 'one'),
      make().saveScoreToSharedPrefs(10, 45, 5, 'two'),
      make().saveScoreToSharedPrefs(15, 22, 1, 'three'),
    ]);
    const cards = await make().getScoreCards();
    expect(cards.map((c) => [c.gameMode, c.totalClicks, c.comment, c.timestamp])).toEqual([
      [5, 20, 'one', T0],
      [10, 45, 'two', T0 + 1],
      [15, 22, 'three', T0 + 2],
    ]);
  });

  it('goes on without a crash when the store refuses the write, and says so', async () => {
    const { services, make } = helper();
    services.backend.failWrites = true;
    await expect(make().saveScoreToSharedPrefs(5, 10, 2, 'x')).resolves.toEqual({
      saved: false,
      reason: 'the storage on this device is full',
    });
    expect(services.logs.some((l) => l.includes('could not save "scoreList"'))).toBe(true);
    // The view holds only what was stored; the refused result is remembered as unsaved.
    expect(await make().getScoreCards()).toEqual([]);
    expect((await make().getUnsavedResults()).map((u) => [u.card.totalClicks, u.reason])).toEqual([[10, 'the storage on this device is full']]);
  });

  it.each([
    ['a JSON object', '{"a":1}'],
    ['not JSON', 'garbage'],
    ['a text', '"[]"'],
  ])('keeps a stored list that is %s under a backup key and records the next result', async (_, raw) => {
    const { services, make } = helper({ scoreList: raw });
    await make().saveScoreToSharedPrefs(5, 10, 2, 'x');
    expect(services.backend.values['scoreList.unreadable']).toBe(raw);
    expect((await make().getScoreCards()).map((c) => c.totalClicks)).toEqual([10]);
    expect(services.logs.filter((l) => l.includes('"scoreList.unreadable"'))).toHaveLength(1);
  });

  it('never writes over an earlier backup: the next one gets a number', async () => {
    const { services, make } = helper({ scoreList: 'bad 3', 'scoreList.unreadable': 'bad 1', 'scoreList.unreadable.2': 'bad 2' });
    await make().saveScoreToSharedPrefs(5, 10, 2, 'x');
    expect(services.backend.values).toMatchObject({
      'scoreList.unreadable': 'bad 1',
      'scoreList.unreadable.2': 'bad 2',
      'scoreList.unreadable.3': 'bad 3',
    });
  });

  it('keeps the texts of a list that also holds non-texts, and appends without losing the others', async () => {
    const { services, make } = helper({ scoreList: `[${JSON.stringify(good(1))},7,null,${JSON.stringify(good(2))}]` });
    expect((await make().getScoreCards()).map((c) => c.totalClicks)).toEqual([1, 2]);
    expect(services.logs.filter((l) => l.includes('is not a text'))).toHaveLength(2);
    await make().saveScoreToSharedPrefs(5, 3, 1, 'x');
    const stored = JSON.parse(services.backend.values.scoreList) as unknown[];
    expect(stored.slice(0, 4)).toEqual([good(1), 7, null, good(2)]);
    expect((await make().getScoreCards()).map((c) => c.totalClicks)).toEqual([1, 2, 3]);
    expect(services.backend.values['scoreList.unreadable']).toBeUndefined();
  });
});

describe('reading', () => {
  it('gives nothing, silently, when no game was ever stored', async () => {
    const { logs, make } = helper();
    expect(await make().getScoreCards()).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('skips each unreadable entry with one line naming it, keeps the others in order, and writes nothing', async () => {
    const bad = [
      'not json',
      '[1,2]',
      '"text"',
      '5.0',
      entry({ gameMode: '5', totalClicks: 1, clicksPerSec: 1, timestamp: T0, comment: '' }),
      '{"gameMode":5,"totalClicks":8.4,"clicksPerSec":1,"timestamp":1,"comment":""}',
      '{"gameMode":5.0,"totalClicks":8,"clicksPerSec":1,"timestamp":1,"comment":""}',
      '{"gameMode":5,"totalClicks":8,"clicksPerSec":1,"timestamp":1e3,"comment":""}',
      '{"gameMode":5,"totalClicks":8,"clicksPerSec":1,"timestamp":1,"comment":7}',
      '{"gameMode":5,"totalClicks":8,"clicksPerSec":1,"timestamp":1,"comment":"x"} trailing',
    ];
    const list = [good(1), ...bad, good(2)];
    const raw = JSON.stringify(list);
    const { services, logs, make } = helper({ scoreList: raw });
    const cards = await make().getScoreCards();
    expect(cards.map((c) => c.totalClicks)).toEqual([1, 2]);
    expect(logs).toHaveLength(bad.length);
    bad.forEach((_, i) => expect(logs[i]).toContain(`stored result ${i + 2} of ${list.length}`));
    expect(services.backend.values.scoreList).toBe(raw);
    expect(services.backend.writes).toEqual([]);
  });

  it('still appends after the bad entries, keeping them', async () => {
    const list = [good(1), 'not json'];
    const { services, make } = helper({ scoreList: JSON.stringify(list) });
    await make().saveScoreToSharedPrefs(5, 30, 6, 'new');
    const stored = JSON.parse(services.backend.values.scoreList) as string[];
    expect(stored.slice(0, 2)).toEqual(list);
    expect(stored).toHaveLength(3);
  });
});

describe('ScoreCard.fromJson', () => {
  const full = { gameMode: 15, totalClicks: 90, clicksPerSec: 6, timestamp: T0, comment: 'ok' };

  it.each([
    ['keys in another order', { comment: 'ok', timestamp: T0, clicksPerSec: 6, totalClicks: 90, gameMode: 15 }, new ScoreCard(15, 90, 6, T0, 'ok')],
    ['an extra key', { ...full, extra: { deep: [1.5] } }, new ScoreCard(15, 90, 6, T0, 'ok')],
    ['a missing key', { gameMode: 15, clicksPerSec: 6, timestamp: T0, comment: 'ok' }, new ScoreCard(15, null, 6, T0, 'ok')],
    ['null values', { ...full, comment: null, timestamp: null }, new ScoreCard(15, 90, 6, null, null)],
  ])('reads %s', (_, json, expected) => {
    expect(ScoreCard.fromJson(json)).toEqual(expected);
  });

  it('round-trips through toJson with the keys in stored order', () => {
    const card = new ScoreCard(5, 26, 5, T0, 'x');
    expect(Object.keys(card.toJson())).toEqual(['gameMode', 'totalClicks', 'clicksPerSec', 'timestamp', 'comment']);
    expect(ScoreCard.fromJson(card.toJson())).toEqual(card);
  });

  it('does not take "__proto__" in stored text as anything but a key', () => {
    const json = parseJsonText('{"__proto__":{"totalClicks":3},"gameMode":5}') as Record<string, unknown>;
    expect(ScoreCard.fromJson(json).totalClicks).toBeNull();
    expect(({} as Record<string, unknown>).totalClicks).toBeUndefined();
  });
});

describe('the strict JSON reader', () => {
  it.each([
    ['5', 5],
    ['-0', -0],
    ['[1, {"a": "\\u00e9\\n"}]', [1, { a: 'é\n' }]],
    [' true ', true],
  ])('reads %s as JSON.parse does', (text, value) => {
    expect(parseJsonText(text)).toEqual(value);
    expect(parseJsonText(text)).toEqual(JSON.parse(text));
  });

  it.each(['5.0', '1e3', '-2.5E-1'])('marks %s as not an integer', (text) => {
    const v = parseJsonText(text);
    expect(v).toBeInstanceOf(NonIntegerNumber);
    expect((v as NonIntegerNumber).value).toBe(Number(text));
  });

  it.each([
    ['{"comment":"5e3 and 1.5 inside a text","n":3}', 'n', false],
    ['["say \\"2.5\\"", 7]', 1, false],
    ['["a \\" quote", 1.5]', 1, true],
    ['{"c":"x\\\\","n":2E1}', 'n', true],
  ] as const)('tells integers in %s wherever the texts put digits and quotes', (text, at, fraction) => {
    const v = (parseJsonText(text) as Record<string | number, unknown>)[at];
    if (fraction) expect(v).toBeInstanceOf(NonIntegerNumber);
    else expect(Number.isInteger(v)).toBe(true);
    expect(fraction ? (v as NonIntegerNumber).value : v).toBe((JSON.parse(text) as Record<string | number, unknown>)[at]);
  });

  it.each(['', '01', '{', '{"a":1,}', "{'a':1}", '"\u0001"', '[1] 2', 'nul', '[1.]', '{"a":1e}'])('rejects %j', (text) => {
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });
});
