/*
 * Checks when the game asks the browser to keep its storage, what it records about the answer, and
 * that the advice is told once. In the table test askToKeepHistory writes a record into the store,
 * then takeKeepAdvice reads that record and marks it as told, so the two have to run in this
 * order. The remaining tests repeat the pair over several games and try the user agent rule and
 * the record parser on their own.
 */
import { describe, expect, it } from 'vitest';
import { askToKeepHistory, KEEP_ADVICE, KEEPING_KEY, readKeepingRecord, takeKeepAdvice } from '../../src/helpers/keep_history';
import { WebStorageKeeping } from '../../src/services/storage_keeping';
import { FakeStorageKeeping, fakeServices } from './fakes';

/**
 * One visit: `stored` is the record left by an earlier visit, absent when there was none; `asked`
 * is how many requests the fake counted; `record` is the text after asking and before any telling.
 */
type Case = {
  what: string;
  stored?: string;
  /**
   * Typed from the fake's constructor, so a change to its parameters shows up as a type error in
   * the table.
   */
  keeper: ConstructorParameters<typeof FakeStorageKeeping>;
  keeping: string;
  asked: number;
  record: string;
  told: string | null;
};

// keeper: display, persisted already, grants, Safari's rule
const cases: Case[] = [
  { what: 'persistent already: not asked, nothing told', keeper: ['tab', true, true, false], keeping: 'kept', asked: 0, record: 'tab kept', told: null },
  { what: 'asked and granted', keeper: ['tab', false, true, false], keeping: 'kept', asked: 1, record: 'tab kept', told: null },
  { what: 'asked and refused: told', keeper: ['tab', false, false, false], keeping: 'refused', asked: 1, record: 'tab refused', told: KEEP_ADVICE.refused },
  { what: 'refused before in a tab, told: not asked again, not told again', stored: 'tab refused told', keeper: ['tab', false, false, false], keeping: 'refused', asked: 0, record: 'tab refused told', told: null },
  { what: 'refused in a tab, now installed: asked again', stored: 'tab refused told', keeper: ['standalone', false, true, false], keeping: 'kept', asked: 1, record: 'standalone kept', told: null },
  { what: 'kept before, refused now: told again', stored: 'tab kept', keeper: ['tab', false, false, false], keeping: 'refused', asked: 1, record: 'tab refused', told: KEEP_ADVICE.refused },
  { what: 'Safari in a tab: told to add it to the home screen', keeper: ['tab', false, true, true], keeping: 'safari-tab', asked: 0, record: 'tab safari-tab', told: KEEP_ADVICE['safari-tab'] },
  { what: 'Safari from the home screen: asked', keeper: ['standalone', false, true, true], keeping: 'kept', asked: 1, record: 'standalone kept', told: null },
  { what: 'an unreadable record is no record', stored: 'garbage', keeper: ['tab', false, false, false], keeping: 'refused', asked: 1, record: 'tab refused', told: KEEP_ADVICE.refused },
];

describe('keeping the history', () => {
  it.each(cases)('$what', async ({ stored, keeper, keeping, asked, record, told }) => {
    // Without an earlier record the key is left out altogether, which differs from holding an
    // undefined value.
    const services = fakeServices(stored === undefined ? {} : { [KEEPING_KEY]: stored });
    const fake = new FakeStorageKeeping(...keeper);
    services.storageKeeping = fake;
    expect(await askToKeepHistory(services)).toBe(keeping);
    expect(fake.asked).toBe(asked);
    // Has to be checked before takeKeepAdvice, which appends ' told' to a record whose advice it
    // hands out.
    expect(services.backend.values[KEEPING_KEY]).toBe(record);
    expect(await takeKeepAdvice(services)).toBe(told);
    // Once: the second look finds nothing, and the record says it was told.
    expect(await takeKeepAdvice(services)).toBeNull();
    if (told) expect(services.backend.values[KEEPING_KEY]).toBe(`${record} told`);
    // The unreadable text survives under a second key although the main one now holds a fresh
    // record.
    if (stored === 'garbage') expect(services.backend.values[`${KEEPING_KEY}.unreadable`]).toBe('garbage');
  });

  it('after many games and visits the advice is told once', async () => {
    const services = fakeServices({});
    services.storageKeeping = new FakeStorageKeeping('tab', false, false, false);
    const told: Array<string | null> = [];
    // The five rounds share one store. The first stores 'tab refused' and gets the advice; the
    // other four find the record marked as told and get null, which the filter drops.
    for (let game = 0; game < 5; game++) {
      await askToKeepHistory(services);
      told.push(await takeKeepAdvice(services));
    }
    expect(told.filter(Boolean)).toEqual([KEEP_ADVICE.refused]);
  });

  // The engine and the platform decide together, not the word Safari, which every string here
  // contains. CriOS on an iPhone counts, Chrome on a Mac does not, and the Linux string does not
  // either, despite its Version and Safari parts.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', false],
  ])('Safari\'s seven-day rule for %s: %s', (userAgent, clears) => {
    expect(new WebStorageKeeping({ userAgent }, null).clearsUnvisitedSites()).toBe(clears);
  });

  it('reads only the records it writes', () => {
    expect(readKeepingRecord('standalone safari-tab told')).toEqual({ display: 'standalone', keeping: 'safari-tab', told: true });
    // A doubled space is enough to make the record unreadable: parsing accepts the exact written
    // form and repairs nothing.
    expect(readKeepingRecord('tab refused  told')).toBeNull();
    expect(readKeepingRecord(null)).toBeNull();
  });
});
