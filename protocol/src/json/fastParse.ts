/**
 * The engine's JSON.parse, made to keep whole reals (4.0, 1e2) apart from integers without
 * parsing number by number in JavaScript. One scan of the text finds the number tokens that
 * carry a point or an exponent and have a whole value, with the path to each; JSON.parse reads
 * the text, and the value at each path is replaced by its real. Whenever the result could
 * differ from the exact parser (a key given twice or written with escapes, an infinite real,
 * anything that is not valid JSON) this gives up and the caller parses exactly.
 *
 * The scan is linear in the text (keys are remembered in a set per object) and can hold the
 * text to limits on nesting, keys per object and array length before any parsing is done.
 */

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const COMMA = 44;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const LOWER_E = 101;
const UPPER_E = 69;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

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

/** One open array or object; frames are reused by depth. */
interface Frame {
  array: boolean;
  index: number;
  /** positions (inside the quotes) and a cheap hash of the first keys, three numbers each */
  keys: number[];
  /** every key, once the object has more than SMALL_OBJECT of them */
  many: Set<string> | null;
  /** keys read so far, repeats included */
  count: number;
}

/** Up to this many keys an object's keys are compared pairwise (fast for small objects). */
const SMALL_OBJECT = 32;

function sameText(text: string, a: number, aEnd: number, b: number, bEnd: number): boolean {
  if (aEnd - a !== bEnd - b) return false;
  for (let i = 0; i < aEnd - a; i++) {
    if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  }
  return true;
}

/** Whether the key at start..end was given before in the frame's object; remembers it. */
function repeatedKey(text: string, frame: Frame, start: number, end: number): boolean {
  const keys = frame.keys;
  if (frame.many === null) {
    const hash = (end - start) * 65536 + text.charCodeAt(start) * 256 + text.charCodeAt(end - 1);
    for (let q = 0; q < keys.length; q += 3) {
      if (keys[q + 2] === hash && sameText(text, keys[q]!, keys[q + 1]!, start, end)) return true;
    }
    keys.push(start, end, hash);
    if (keys.length <= SMALL_OBJECT * 3) return false;
    // a large object: from here on a set keeps the check linear
    frame.many = new Set();
    for (let q = 0; q < keys.length; q += 3) frame.many.add(text.slice(keys[q], keys[q + 1]));
    return false;
  }
  keys[keys.length - 3] = start;
  keys[keys.length - 2] = end;
  const key = text.slice(start, end);
  if (frame.many.has(key)) return true;
  frame.many.add(key);
  return false;
}

/** Bounds a text must keep to; each is checked during the scan, before anything is built. */
export interface JsonLimits {
  /** deepest nesting of arrays and objects */
  maxDepth?: number;
  /** most keys in one object */
  maxKeys?: number;
  /** most elements in one array */
  maxArray?: number;
}

/** The text breaks one of its JsonLimits. */
export class JsonLimitError extends Error {
  override name = 'JsonLimitError';
}

/**
 * Parses `text`, giving every whole real to `wholeReal`; undefined when the exact parser must
 * decide instead (including every text that is not valid JSON).
 */
export function parseWithWholeReals(
  text: string,
  wholeReal: (value: number) => unknown,
  limits: JsonLimits = {},
): { value: unknown } | undefined {
  const maxDepth = limits.maxDepth ?? Infinity;
  const maxKeys = limits.maxKeys ?? Infinity;
  const maxArray = limits.maxArray ?? Infinity;
  // once set, the scan only goes on to check the limits; the exact parser decides
  let exact = false;
  const n = text.length;
  const frames: Frame[] = [];
  let depth = 0;
  // each mark: its value and the path to it, keys and indexes from the root
  const marks: { value: number; path: (string | number)[] }[] = [];
  let nextBackslash = text.indexOf('\\');
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      if (end === -1) return undefined;
      let k = end + 1;
      while (k < n && isSpace(text.charCodeAt(k))) k++;
      if (text.charCodeAt(k) === COLON) {
        const frame = frames[depth - 1];
        if (frame === undefined || frame.array) return undefined;
        if (++frame.count > maxKeys) {
          throw new JsonLimitError(`An object may have at most ${maxKeys} keys.`);
        }
        if (nextBackslash !== -1 && nextBackslash < i) nextBackslash = text.indexOf('\\', i);
        // a key with escapes could equal another written differently
        if (nextBackslash !== -1 && nextBackslash < end) exact = true;
        if (repeatedKey(text, frame, i + 1, end)) exact = true;
      }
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
      if (realForm && !exact) {
        const token = text.slice(i, j);
        const value = Number(token);
        if (Number.isInteger(value) && JSON_NUMBER.test(token)) {
          marks.push({ value, path: pathAt(text, frames, depth) });
        } else if (value === Infinity || value === -Infinity) {
          exact = true;
        }
      }
      i = j;
    } else {
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (depth >= maxDepth) {
          throw new JsonLimitError(`Values may nest at most ${maxDepth} levels deep.`);
        }
        let frame = frames[depth];
        if (frame === undefined) {
          frame = { array: false, index: 0, keys: [], many: null, count: 0 };
          frames.push(frame);
        }
        frame.array = c === OPEN_BRACKET;
        frame.index = 0;
        frame.keys.length = 0;
        frame.many = null;
        frame.count = 0;
        depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) return undefined;
        depth--;
      } else if (c === COMMA && depth > 0) {
        const frame = frames[depth - 1]!;
        if (frame.array && ++frame.index >= maxArray) {
          throw new JsonLimitError(`A list may have at most ${maxArray} elements.`);
        }
      }
      i++;
    }
  }
  if (exact) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  for (const mark of marks) {
    const path = mark.path;
    if (path.length === 0) {
      if (value !== mark.value) return undefined;
      value = wholeReal(mark.value);
      continue;
    }
    let parent: unknown = value;
    for (let p = 0; p < path.length - 1; p++) {
      if (typeof parent !== 'object' || parent === null) return undefined;
      parent = (parent as Record<string | number, unknown>)[path[p]!];
    }
    if (typeof parent !== 'object' || parent === null) return undefined;
    const holder = parent as Record<string | number, unknown>;
    const last = path[path.length - 1]!;
    // the scan and the engine must agree on what stands there
    if (!Object.prototype.hasOwnProperty.call(holder, last) || holder[last] !== mark.value) {
      return undefined;
    }
    holder[last] = wholeReal(mark.value);
  }
  return { value };
}

/** The path from the root to the value the scan stands at. */
function pathAt(text: string, frames: Frame[], depth: number): (string | number)[] {
  const path: (string | number)[] = [];
  for (let d = 0; d < depth; d++) {
    const frame = frames[d]!;
    if (frame.array) path.push(frame.index);
    else {
      const keys = frame.keys;
      // the key just read is the last one of its object
      path.push(text.slice(keys[keys.length - 3]!, keys[keys.length - 2]!));
    }
  }
  return path;
}
