/**
 * The engine's JSON.parse, made to keep whole reals (4.0, 1e2) apart from integers without
 * parsing number by number in JavaScript. One scan of the text finds the number tokens that
 * carry a point or an exponent and have a whole value, with the path to each; JSON.parse reads
 * the text, and the value at each path is replaced by its real. Whenever the result could
 * differ from the exact parser (a key given twice or written with escapes, an infinite real,
 * anything that is not valid JSON) this gives up and the caller parses exactly.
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

/** One open array or object; frames are reused by depth. */
interface Frame {
  array: boolean;
  index: number;
  /** positions (inside the quotes) and a cheap hash of every key so far, three numbers each */
  keys: number[];
  /** how many entries of `keys` belong to the object open now; the rest are left over */
  used: number;
}

function sameText(text: string, a: number, aEnd: number, b: number, bEnd: number): boolean {
  if (aEnd - a !== bEnd - b) return false;
  for (let i = 0; i < aEnd - a; i++) {
    if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  }
  return true;
}

/**
 * Parses `text`, giving every whole real to `wholeReal`; undefined when the exact parser must
 * decide instead (including every text that is not valid JSON).
 */
export function parseWithWholeReals(
  text: string,
  wholeReal: (value: number) => unknown,
): { value: unknown } | undefined {
  const n = text.length;
  const frames: Frame[] = [];
  let depth = 0;
  // each mark: its value and the path to it, keys and indexes from the root
  const marks: { value: number; path: (string | number)[] }[] = [];
  let nextBackslash = text.indexOf('\\');
  let i = 0;
  // true where the next string is a key: after "{" or after "," inside an object
  let keyNext = false;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && text.charCodeAt(end - 1) === BACKSLASH) {
        let slashes = 1;
        for (let k = end - 2; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return undefined;
      if (keyNext) {
        keyNext = false;
        const frame = frames[depth - 1]!;
        if (nextBackslash !== -1 && nextBackslash < i) nextBackslash = text.indexOf('\\', i);
        // a key with escapes could equal another written differently
        if (nextBackslash !== -1 && nextBackslash < end) return undefined;
        const start = i + 1;
        const hash =
          (end - start) * 65536 + text.charCodeAt(start) * 256 + text.charCodeAt(end - 1);
        const keys = frame.keys;
        const used = frame.used;
        for (let q = 0; q < used; q += 3) {
          if (keys[q + 2] === hash && sameText(text, keys[q]!, keys[q + 1]!, start, end)) {
            return undefined;
          }
        }
        keys[used] = start;
        keys[used + 1] = end;
        keys[used + 2] = hash;
        frame.used = used + 3;
      }
      i = end + 1;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      let j = i + 1;
      let realForm = false;
      // with a digit other than 0 after the point, no exponent and at most 15 digits the
      // value cannot round to a whole number
      let fraction = false;
      let exponent = false;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d >= ZERO && d <= NINE) {
          if (d !== ZERO && realForm && !exponent) fraction = true;
          continue;
        }
        if (d === DOT) realForm = true;
        else if (d === LOWER_E || d === UPPER_E) realForm = exponent = true;
        else if (d !== MINUS && d !== PLUS) break;
      }
      if (realForm && (exponent || !fraction || j - i > 16)) {
        const token = text.slice(i, j);
        const value = Number(token);
        if (Number.isInteger(value) && JSON_NUMBER.test(token)) {
          marks.push({ value, path: pathAt(text, frames, depth) });
        } else if (value === Infinity || value === -Infinity) {
          return undefined;
        }
      }
      i = j;
    } else {
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        let frame = frames[depth];
        if (frame === undefined) {
          frame = { array: false, index: 0, keys: [], used: 0 };
          frames.push(frame);
        }
        frame.array = c === OPEN_BRACKET;
        frame.index = 0;
        frame.used = 0;
        depth++;
        keyNext = c === OPEN_BRACE;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) return undefined;
        depth--;
        keyNext = false;
      } else if (c === COMMA && depth > 0) {
        const frame = frames[depth - 1]!;
        if (frame.array) frame.index++;
        else keyNext = true;
      } else if (c === COLON) {
        keyNext = false;
      }
      i++;
    }
  }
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
      path.push(text.slice(keys[frame.used - 3]!, keys[frame.used - 2]!));
    }
  }
  return path;
}
