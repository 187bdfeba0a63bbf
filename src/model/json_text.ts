/**
 * A strict JSON reader that keeps what `JSON.parse` throws away: whether a number was written as
 * an integer. Stored results must hold integers, and `JSON.parse("5.0")` cannot tell 5.0 from 5.
 * Numbers written with a fraction or an exponent come back as `NonIntegerNumber`.
 */

export class NonIntegerNumber {
  constructor(readonly value: number, readonly text: string) {}
}

export type JsonValue =
  | null
  | boolean
  | number
  | NonIntegerNumber
  | string
  | JsonValue[]
  | { [key: string]: JsonValue };

const NUMBER_RE = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const STRING_RE = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const WS_RE = /[ \t\n\r]*/y;
/** Any JSON string; in valid JSON, scanning from the left finds exactly its strings. */
const STRINGS_RE = /"(?:[^"\\]|\\.)*"/g;
/** Outside strings, a digit followed by a point or an exponent: a number that is not written as an integer. */
const NON_INTEGER_RE = /[0-9][.eE]/;

export function parseJsonText(text: string): JsonValue {
  // Where no number is written with a fraction or an exponent, the native reader gives the same
  // value several times faster; it also rejects exactly what is not JSON.
  if (!NON_INTEGER_RE.test(text.replace(STRINGS_RE, '""'))) return JSON.parse(text) as JsonValue;
  return parseStrict(text);
}

function parseStrict(text: string): JsonValue {
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at offset ${pos}`);
  };
  const skipSpace = () => {
    WS_RE.lastIndex = pos;
    WS_RE.exec(text);
    pos = WS_RE.lastIndex;
  };
  const match = (re: RegExp): RegExpExecArray | null => {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (m) pos = re.lastIndex;
    return m;
  };

  const value = (depth: number): JsonValue => {
    if (depth > 64) fail('nesting too deep');
    skipSpace();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: { [key: string]: JsonValue } = {};
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipSpace();
        const key = match(STRING_RE) ?? fail('expected a key');
        skipSpace();
        if (text[pos++] !== ':') fail('expected ":"');
        Object.defineProperty(obj, JSON.parse(key[0]) as string, {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipSpace();
        const sep = text[pos++];
        if (sep === '}') return obj;
        if (sep !== ',') fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      pos++;
      const list: JsonValue[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(value(depth + 1));
        skipSpace();
        const sep = text[pos++];
        if (sep === ']') return list;
        if (sep !== ',') fail('expected "," or "]"');
      }
    }
    if (c === '"') {
      const m = match(STRING_RE) ?? fail('bad string');
      return JSON.parse(m[0]) as string;
    }
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return v;
      }
    }
    const m = match(NUMBER_RE) ?? fail('unexpected character');
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new NonIntegerNumber(n, m[0]) : n;
  };

  const result = value(0);
  skipSpace();
  if (pos !== text.length) fail('unexpected text after the value');
  return result;
}
