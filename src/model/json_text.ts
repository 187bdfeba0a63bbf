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

/** A whole string literal, or a digit followed by a fraction or an exponent outside one. */
const NON_INTEGER_SCAN_RE = /"(?:[^"\\]|\\.)*"|[0-9][.eE]/g;
const DIGIT_THEN_FRACTION_RE = /[0-9][.eE]/;

/** True when some number outside the strings is written with a fraction or an exponent. */
function hasNonIntegerNumber(text: string): boolean {
  // Most texts have no digit before ".", "e" or "E" anywhere, not even in a string.
  if (!DIGIT_THEN_FRACTION_RE.test(text)) return false;
  NON_INTEGER_SCAN_RE.lastIndex = 0;
  for (let m = NON_INTEGER_SCAN_RE.exec(text); m; m = NON_INTEGER_SCAN_RE.exec(text)) {
    if (m[0][0] !== '"') return true;
  }
  return false;
}

export function parseJsonText(text: string): JsonValue {
  // Where every number is written as an integer, the platform's reader gives the same value,
  // several times faster: it matters for a history of thousands of entries read at once.
  if (!hasNonIntegerNumber(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Not JSON: the reader below says where and why.
    }
  }
  return parseStrictly(text);
}

function parseStrictly(text: string): JsonValue {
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
