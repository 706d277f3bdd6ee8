import { JsonLimitError, type JsonLimits } from './fastParse';

/**
 * The exact reader, for the texts the fast one leaves to it (a key given twice or written with
 * escapes, an infinite real, anything that is not valid JSON): every number token is read on
 * its own, so 4.0 stays apart from 4. It keeps its open arrays and objects on a list of its own
 * rather than on the call stack, so any depth is read in time linear in the text; a key given
 * twice is accepted only with an equal value, as the fast reader's contract says.
 */

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const COMMA = 44;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const LOWER_U = 117;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4 = /[0-9A-Fa-f]{4}/y;
/** What may follow a backslash, besides u and four hex digits. */
const SIMPLE_ESCAPES = new Set([QUOTE, BACKSLASH, 47, 98, 102, 110, 114, 116]);

interface Open {
  isArray: boolean;
  list: unknown[];
  object: Record<string, unknown>;
  /** an object's key whose value is being read */
  key: string;
  keys: number;
}

function syntax(message: string, at: number): SyntaxError {
  return new SyntaxError(`${message} at position ${at}`);
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * Whether two values read by this reader are equal: 4.0 equals only 4.0, objects equal with
 * the same keys in any order. Compared without recursion.
 */
function sameValue(a: unknown, b: unknown, isWhole: (v: unknown) => number | undefined): boolean {
  const pending: unknown[] = [a, b];
  while (pending.length > 0) {
    const y = pending.pop();
    const x = pending.pop();
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    const wx = isWhole(x);
    const wy = isWhole(y);
    if (wx !== undefined || wy !== undefined) {
      if (wx !== wy) return false;
      continue;
    }
    if (Array.isArray(x) || Array.isArray(y)) {
      if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) pending.push(x[i], y[i]);
      continue;
    }
    const kx = Object.keys(x);
    if (kx.length !== Object.keys(y).length) return false;
    for (const k of kx) {
      if (!Object.prototype.hasOwnProperty.call(y, k)) return false;
      pending.push((x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k]);
    }
  }
  return true;
}

/**
 * Reads `text` exactly: a number token with a point or an exponent is a real (a whole one
 * given to `wholeReal`), any other an integer. Throws SyntaxError for text that is not JSON or
 * gives one key two different values, RangeError for a real too large for a number, and
 * JsonLimitError for a text over `limits`.
 */
export function parseExact(
  text: string,
  wholeReal: (value: number) => unknown,
  /** the whole real a value of `wholeReal` stands for; undefined for anything else */
  wholeOf: (value: unknown) => number | undefined,
  limits: JsonLimits = {},
): unknown {
  const maxDepth = limits.maxDepth ?? Infinity;
  const maxKeys = limits.maxKeys ?? Infinity;
  const maxArray = limits.maxArray ?? Infinity;
  const n = text.length;
  const open: Open[] = [];
  let i = 0;

  const skip = () => {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
  };

  const readString = (): string => {
    const start = i;
    let escaped = false;
    for (i++; ; i++) {
      if (i >= n) throw syntax('A text is not closed', start);
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c < 32) throw syntax('A control character must be escaped', i);
      if (c === BACKSLASH) {
        escaped = true;
        const e = text.charCodeAt(i + 1);
        if (e === LOWER_U) {
          HEX4.lastIndex = i + 2;
          if (!HEX4.test(text)) throw syntax('A \\u escape needs four hex digits', i);
          i += 5;
        } else if (SIMPLE_ESCAPES.has(e)) i++;
        else throw syntax('Not an escape', i);
      }
    }
    i++;
    // the engine decodes escapes, lone surrogates included, exactly as for any other text
    return escaped ? (JSON.parse(text.slice(start, i)) as string) : text.slice(start + 1, i - 1);
  };

  const readKey = (frame: Open) => {
    skip();
    if (text.charCodeAt(i) !== QUOTE) throw syntax('A key must be a quoted text', i);
    frame.key = readString();
    if (++frame.keys > maxKeys) {
      throw new JsonLimitError(`An object may have at most ${maxKeys} keys.`);
    }
    skip();
    if (text.charCodeAt(i) !== COLON) throw syntax('A colon must follow a key', i);
    i++;
  };

  const readScalar = (): unknown => {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) throw syntax('A value is expected', i);
    const token = m[0];
    i += token.length;
    const value = Number(token);
    if (!/[.eE]/.test(token)) return value;
    if (!Number.isFinite(value)) throw new RangeError('a real must be finite');
    return Number.isInteger(value) ? wholeReal(value) : value;
  };

  for (;;) {
    skip();
    let value: unknown;
    const c = text.charCodeAt(i);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (open.length >= maxDepth) {
        throw new JsonLimitError(`Values may nest at most ${maxDepth} levels deep.`);
      }
      const isArray = c === OPEN_BRACKET;
      const frame: Open = { isArray, list: [], object: {}, key: '', keys: 0 };
      i++;
      skip();
      if (text.charCodeAt(i) === (isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
        i++;
        value = isArray ? frame.list : frame.object;
      } else {
        open.push(frame);
        if (!isArray) readKey(frame);
        continue;
      }
    } else {
      value = readScalar();
    }
    // hand the value to the containers it ends, innermost first
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) {
        skip();
        if (i !== n) throw syntax('The text goes on after its value', i);
        return value;
      }
      if (top.isArray) {
        if (top.list.length >= maxArray) {
          throw new JsonLimitError(`A list may have at most ${maxArray} elements.`);
        }
        top.list.push(value);
      } else {
        const o = top.object;
        const key = top.key;
        if (Object.prototype.hasOwnProperty.call(o, key)) {
          if (!sameValue(o[key], value, wholeOf)) throw syntax(`Duplicate key '${key}'`, i);
        }
        // an own property even for "__proto__", as the engine's reader makes it
        if (key === '__proto__') {
          Object.defineProperty(o, key, {
            value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else o[key] = value;
      }
      skip();
      const d = text.charCodeAt(i);
      if (d === COMMA) {
        i++;
        if (!top.isArray) readKey(top);
        break;
      }
      if (d !== (top.isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
        throw syntax(top.isArray ? 'A comma or ] is expected' : 'A comma or } is expected', i);
      }
      i++;
      open.pop();
      value = top.isArray ? top.list : top.object;
    }
  }
}
