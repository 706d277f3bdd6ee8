/**
 * The engine's JSON.parse, made to keep whole reals (4.0, 1e2) apart from integers without
 * parsing number by number in JavaScript. One scan of the text finds the number tokens that
 * carry a point or an exponent and have a whole value, with the path to each; JSON.parse reads
 * the text, and the value at each path is replaced by its real. Whenever the result could
 * differ from the exact parser (a key given twice or written with escapes, an infinite real,
 * anything that is not valid JSON) this gives up and the caller parses exactly.
 *
 * The scan is linear in the text at any depth (an object's keys go into a set once it has many;
 * a whole real names only its container and its place there, and each container on the way to
 * one is noted once, with its own place in its parent) and can hold the text to limits on
 * nesting, keys per object and array length before any parsing is done. Its state lives in typed
 * arrays indexed by depth, so that it allocates nothing per value: on large catalogue texts the
 * scan costs a fraction of the engine's own parse.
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

/** Up to this many keys an object's keys are compared pairwise (fast for small objects). */
const SMALL_OBJECT = 32;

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

function sameText(text: string, a: number, b: number, length: number): boolean {
  for (let i = 0; i < length; i++) {
    if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  }
  return true;
}

/** The key or index a noted place names in `holder`, when the engine's result has it there. */
function place(text: string, holder: unknown, a: number, b: number): string | number | undefined {
  if (typeof holder !== 'object' || holder === null) return undefined;
  const step = a === -1 ? b : text.slice(a, b);
  // the scan and the engine must agree on what stands there
  return Object.prototype.hasOwnProperty.call(holder, step) ? step : undefined;
}

function grown<T extends Int32Array | Uint8Array>(a: T, size: number): T {
  const out = new (a.constructor as new (n: number) => T)(Math.max(size, a.length * 2));
  out.set(a);
  return out;
}

/** The scan's per-depth state, kept from one parse to the next: most texts are small, and
 * fresh typed arrays for each would cost more than the scan itself. */
interface Scratch {
  isArray: Uint8Array;
  count: Int32Array;
  keyStart: Int32Array;
  keyEnd: Int32Array;
  keysFrom: Int32Array;
  nodeAt: Int32Array;
  keys: Int32Array;
}

function newScratch(): Scratch {
  return {
    isArray: new Uint8Array(16),
    count: new Int32Array(16),
    keyStart: new Int32Array(16),
    keyEnd: new Int32Array(16),
    keysFrom: new Int32Array(16),
    nodeAt: new Int32Array(16),
    keys: new Int32Array(3 * 64),
  };
}

/** The scratch no parse is using; null while one is (a parse started inside another gets its own). */
let spare: Scratch | null = newScratch();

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
  /** counts the containers noted and the places looked up, for tests of the work done */
  work?: { steps: number },
): { value: unknown } | undefined {
  const scratch = spare ?? newScratch();
  spare = null;
  try {
    return scan(text, wholeReal, limits, work, scratch);
  } finally {
    // what grew stays grown, up to a bound: one huge text must not keep its state for good
    if (scratch.keys.length <= 3 * 4096 && scratch.isArray.length <= 1024) spare = scratch;
  }
}

function scan(
  text: string,
  wholeReal: (value: number) => unknown,
  limits: JsonLimits,
  work: { steps: number } | undefined,
  scratch: Scratch,
): { value: unknown } | undefined {
  const maxDepth = limits.maxDepth ?? Infinity;
  const maxKeys = limits.maxKeys ?? Infinity;
  const maxArray = limits.maxArray ?? Infinity;
  // once set, the scan only goes on to check the limits; the exact parser decides
  let exact = false;
  const n = text.length;

  // per open array or object, by depth
  let isArray = scratch.isArray;
  /** an array's index of the element being read; an object's keys so far, repeats included */
  let count = scratch.count;
  /** an object's key being read: where it starts and ends inside its quotes */
  let keyStart = scratch.keyStart;
  let keyEnd = scratch.keyEnd;
  /** where an object's keys begin in `keys` */
  let keysFrom = scratch.keysFrom;
  /** every key of an object with more than SMALL_OBJECT of them */
  const many: (Set<string> | undefined)[] = [];
  let depth = 0;
  // the keys of the open objects, innermost last: start, end and a cheap hash, three each
  let keys = scratch.keys;
  let keysTop = 0;

  // the containers on the way to a whole real, each noted once: its parent (-1 for the whole
  // text) and its place there, an array's -1 and index or an object's key start and end
  const nodeParent: number[] = [];
  const nodeA: number[] = [];
  const nodeB: number[] = [];
  /** the note of the open container at each depth; valid for the depths below `noted` */
  let nodeAt = scratch.nodeAt;
  let noted = 0;
  // each mark: a whole real's value, its container's note (-1: the whole text) and place
  const markValue: number[] = [];
  const markNode: number[] = [];
  const markA: number[] = [];
  const markB: number[] = [];
  let nextBackslash = text.indexOf('\\');
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      if (end === -1) return undefined;
      let k = end + 1;
      while (k < n && isSpace(text.charCodeAt(k))) k++;
      const open = i;
      i = end + 1;
      if (text.charCodeAt(k) === COLON) {
        // the colon needs no second look
        i = k + 1;
        const f = depth - 1;
        if (f < 0 || isArray[f] === 1) return undefined;
        const keyCount = ++count[f]!;
        if (keyCount > maxKeys) {
          throw new JsonLimitError(`An object may have at most ${maxKeys} keys.`);
        }
        const start = open + 1;
        keyStart[f] = start;
        keyEnd[f] = end;
        if (!exact) {
          if (nextBackslash !== -1 && nextBackslash < open) {
            nextBackslash = text.indexOf('\\', open);
          }
          // a key with escapes could equal another written differently
          if (nextBackslash !== -1 && nextBackslash < end) exact = true;
          else if (keyCount <= SMALL_OBJECT) {
            const length = end - start;
            const hash =
              ((length << 16) ^ (text.charCodeAt(start) << 8) ^ text.charCodeAt(end - 1)) | 0;
            for (let q = keysFrom[f]!; q < keysTop; q += 3) {
              if (
                keys[q + 2] === hash &&
                keys[q + 1]! - keys[q]! === length &&
                sameText(text, keys[q]!, start, length)
              ) {
                exact = true;
                break;
              }
            }
            if (keysTop + 3 > keys.length) scratch.keys = keys = grown(keys, keysTop + 3);
            keys[keysTop] = start;
            keys[keysTop + 1] = end;
            keys[keysTop + 2] = hash;
            keysTop += 3;
          } else {
            let set = many[f];
            if (set === undefined) {
              // a large object: from here on a set keeps the check linear
              set = new Set();
              for (let q = keysFrom[f]!; q < keysTop; q += 3)
                set.add(text.slice(keys[q], keys[q + 1]));
              many[f] = set;
            }
            const key = text.slice(start, end);
            if (set.has(key)) exact = true;
            else set.add(key);
          }
        }
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      // past the end charCodeAt gives NaN, which ends each digit loop
      let j = i + 1;
      let d = text.charCodeAt(j);
      while (d >= ZERO && d <= NINE) d = text.charCodeAt(++j);
      if (d === DOT || d === LOWER_E || d === UPPER_E) {
        // a real; only a whole or an infinite one needs its value read here
        let read = true;
        let whole = NaN;
        if (d === DOT) {
          const dot = j;
          let fraction = false;
          d = text.charCodeAt(++j);
          while (d >= ZERO && d <= NINE) {
            if (d !== ZERO) fraction = true;
            d = text.charCodeAt(++j);
          }
          const from = c === MINUS ? i + 1 : i;
          // up to 15 digits a non-zero fraction never rounds to a whole number
          if (fraction && j - from - 1 <= 15) read = false;
          else if (
            !fraction &&
            d !== LOWER_E &&
            d !== UPPER_E &&
            j > dot + 1 &&
            dot > from &&
            dot - from <= 15 &&
            (dot - from === 1 || text.charCodeAt(from) !== ZERO)
          ) {
            // 4.0 or 25.000: the value is the integer part, exact in a double at this length
            whole = 0;
            for (let q = from; q < dot; q++) whole = whole * 10 + text.charCodeAt(q) - ZERO;
            if (c === MINUS) whole = -whole;
          }
        }
        if (d === LOWER_E || d === UPPER_E) {
          read = true;
          for (j++; j < n; j++) {
            d = text.charCodeAt(j);
            if ((d < ZERO || d > NINE) && d !== MINUS && d !== PLUS) break;
          }
        }
        if (read && !exact) {
          if (Number.isNaN(whole)) {
            const token = text.slice(i, j);
            const value = Number(token);
            if (Number.isInteger(value) && JSON_NUMBER.test(token)) whole = value;
            else if (value === Infinity || value === -Infinity) exact = true;
          }
          if (!Number.isNaN(whole)) {
            // note the open containers not noted yet, outermost first
            for (; noted < depth; noted++) {
              const q = noted;
              nodeAt[q] = nodeParent.length;
              if (work) work.steps++;
              if (q === 0) {
                nodeParent.push(-1);
                nodeA.push(-1);
                nodeB.push(0);
              } else {
                nodeParent.push(nodeAt[q - 1]!);
                const inArray = isArray[q - 1] === 1;
                nodeA.push(inArray ? -1 : keyStart[q - 1]!);
                nodeB.push(inArray ? count[q - 1]! : keyEnd[q - 1]!);
              }
            }
            markValue.push(whole);
            if (depth === 0) {
              markNode.push(-1);
              markA.push(-1);
              markB.push(0);
            } else {
              const f = depth - 1;
              markNode.push(nodeAt[f]!);
              markA.push(isArray[f] === 1 ? -1 : keyStart[f]!);
              markB.push(isArray[f] === 1 ? count[f]! : keyEnd[f]!);
            }
          }
        }
      }
      i = j;
    } else {
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (depth >= maxDepth) {
          throw new JsonLimitError(`Values may nest at most ${maxDepth} levels deep.`);
        }
        if (depth === isArray.length) {
          isArray = grown(isArray, depth + 1);
          count = grown(count, depth + 1);
          keyStart = grown(keyStart, depth + 1);
          keyEnd = grown(keyEnd, depth + 1);
          keysFrom = grown(keysFrom, depth + 1);
          nodeAt = grown(nodeAt, depth + 1);
          Object.assign(scratch, { isArray, count, keyStart, keyEnd, keysFrom, nodeAt });
        }
        isArray[depth] = c === OPEN_BRACKET ? 1 : 0;
        count[depth] = 0;
        keysFrom[depth] = keysTop;
        if (many[depth] !== undefined) many[depth] = undefined;
        depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) return undefined;
        depth--;
        keysTop = keysFrom[depth]!;
        // a container opened here later is another one
        if (noted > depth) noted = depth;
      } else if (c === COMMA && depth > 0 && isArray[depth - 1] === 1) {
        if (++count[depth - 1]! >= maxArray) {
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
  // each noted container once, parents first: a whole real is then one look-up away
  const containers: unknown[] = new Array(nodeParent.length);
  for (let k = 0; k < nodeParent.length; k++) {
    if (work) work.steps++;
    const parent = nodeParent[k]!;
    if (parent === -1) {
      containers[k] = value;
      continue;
    }
    const holder = containers[parent];
    const step = place(text, holder, nodeA[k]!, nodeB[k]!);
    if (step === undefined) return undefined;
    containers[k] = (holder as Record<string | number, unknown>)[step];
  }
  for (let m = 0; m < markValue.length; m++) {
    if (work) work.steps++;
    const target = markValue[m]!;
    const node = markNode[m]!;
    if (node === -1) {
      if (value !== target) return undefined;
      value = wholeReal(target);
      continue;
    }
    const holder = containers[node];
    const step = place(text, holder, markA[m]!, markB[m]!);
    if (step === undefined) return undefined;
    const record = holder as Record<string | number, unknown>;
    if (record[step] !== target) return undefined;
    record[step] = wholeReal(target);
  }
  return { value };
}
