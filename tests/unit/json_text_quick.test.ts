import { describe, expect, it } from 'vitest';
import { NonIntegerNumber, parseJsonText } from '../../src/model/json_text';

describe('the strict JSON reader on texts with integers only', () => {
  it.each([
    ['{"gameMode":5,"totalClicks":26,"clicksPerSec":5,"timestamp":1766400000000,"comment":"a\\nb"}'],
    // Fractions and exponents inside strings are text, not numbers.
    ['{"comment":"1.5 and 2e3","n":7}'],
    ['{"comment":"quote \\" then 1.5","n":-3}'],
    ['[true,false,null,0,-0,{"e":"E"}]'],
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseJsonText(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['{"comment":"x","n":1.5}', 'n', '1.5'],
    ['{"s":"1.0","n":2E3}', 'n', '2E3'],
    ['{"s":"\\\\","n":10.0}', 'n', '10.0'],
  ])('still marks the number outside the strings in %s', (text, key, written) => {
    const v = (parseJsonText(text) as Record<string, unknown>)[key];
    expect(v).toBeInstanceOf(NonIntegerNumber);
    expect((v as NonIntegerNumber).text).toBe(written);
  });

  it.each(['{"a":1', '"unclosed 1', '{"a":1}x', '[01]'])('still rejects %j with a place', (text) => {
    expect(() => parseJsonText(text)).toThrow(/at offset \d+/);
  });
});
