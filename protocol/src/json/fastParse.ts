/**
 * The engine's JSON.parse, made to keep whole reals (4.0, 1e2) apart from integers without
 * parsing number by number in JavaScript. A scan outside strings finds the number tokens that
 * carry a point or an exponent and have a whole value; they are rewritten as marked strings,
 * the text goes through JSON.parse, and a walk turns the marks back into reals. Whenever the
 * result could differ from the exact parser (duplicate keys, an escaped NUL that could pass for
 * a mark, an infinite real, invalid text) this gives up and the caller parses exactly.
 */

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const LOWER_E = 101;
const UPPER_E = 69;
// the mark: a string value that JSON text could only produce through an escaped NUL
const MARK = 0;

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Index of the quote that closes the string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let j = text.indexOf('"', open + 1);
  while (j !== -1) {
    let slashes = 0;
    for (let k = j - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return j;
    j = text.indexOf('"', j + 1);
  }
  return -1;
}

class Mismatch extends Error {}

/**
 * Parses `text`, giving every whole real to `wholeReal`; undefined when the exact parser must
 * decide instead (including every text that is not valid JSON).
 */
export function parseWithWholeReals(
  text: string,
  wholeReal: (value: number) => unknown,
): { value: unknown } | undefined {
  if (text.includes('\\u0000')) return undefined;
  const n = text.length;
  let keys = 0;
  let marks = 0;
  let pieces: string[] | null = null;
  let copied = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      if (end === -1) return undefined;
      let k = end + 1;
      while (k < n && isSpace(text.charCodeAt(k))) k++;
      if (text.charCodeAt(k) === COLON) keys++;
      i = end + 1;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      let j = i + 1;
      let realForm = false;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if ((d >= ZERO && d <= NINE) || d === MINUS || d === PLUS) continue;
        if (d === DOT || d === LOWER_E || d === UPPER_E) {
          realForm = true;
          continue;
        }
        break;
      }
      if (realForm) {
        const token = text.slice(i, j);
        const value = Number(token);
        if (Number.isInteger(value) && JSON_NUMBER.test(token)) {
          pieces ??= [];
          pieces.push(text.slice(copied, i), '"\\u0000', token, '"');
          copied = j;
          marks++;
        } else if (value === Infinity || value === -Infinity) {
          return undefined;
        }
      }
      i = j;
    } else {
      i++;
    }
  }
  if (pieces) pieces.push(text.slice(copied));
  let value: unknown;
  try {
    value = JSON.parse(pieces ? pieces.join('') : text);
  } catch {
    return undefined;
  }
  seenKeys = 0;
  seenMarks = 0;
  try {
    value = revive(value, wholeReal);
  } catch (e) {
    if (e instanceof Mismatch) return undefined;
    throw e;
  }
  // fewer keys than the text holds means a key was given twice
  if (seenKeys !== keys || seenMarks !== marks) return undefined;
  return { value };
}

// counted by the walk; module state keeps the walk free of a context argument
let seenKeys = 0;
let seenMarks = 0;

function isMark(v: unknown): v is string {
  return typeof v === 'string' && v.charCodeAt(0) === MARK;
}

function revive(v: unknown, wholeReal: (value: number) => unknown): unknown {
  if (typeof v !== 'object' || v === null) {
    if (!isMark(v)) return v;
    seenMarks++;
    return wholeReal(Number(v.slice(1)));
  }
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      if (typeof e === 'object' && e !== null) revive(e, wholeReal);
      else if (isMark(e)) v[i] = revive(e, wholeReal);
    }
    return v;
  }
  const o = v as Record<string, unknown>;
  for (const key in o) {
    // a mark as a key: a number stood where a key must be, so the text was not JSON
    if (key.charCodeAt(0) === MARK) throw new Mismatch();
    seenKeys++;
    const e = o[key];
    if (typeof e === 'object' && e !== null) revive(e, wholeReal);
    else if (isMark(e)) o[key] = revive(e, wholeReal);
  }
  return o;
}
