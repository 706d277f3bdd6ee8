import { stringify } from 'lossless-json';
import { parseExact } from './json/exactParse';
import { parseWithWholeReals, type JsonLimits } from './json/fastParse';

export { JsonLimitError, type JsonLimits } from './json/fastParse';

/** Set while encodeJson runs the engine's writer: each Real is written as this text first. */
let realMarker: string | null = null;

/**
 * A real number whose value happens to be whole (4.0). JavaScript numbers cannot tell 4 from
 * 4.0, but documents do: an integer field rejects 4.0 and a real field rejects 4. Non-whole
 * reals stay plain numbers; only whole-valued reals need this box.
 */
export class Real {
  readonly value: number;
  constructor(value: number) {
    if (!Number.isFinite(value)) throw new RangeError('a real must be finite');
    this.value = value;
  }
  valueOf(): number {
    return this.value;
  }
  toJSON(): number | string {
    return realMarker === null ? this.value : realMarker + String(this.value);
  }
}

/** A value inside a document. */
export type DocValue = null | boolean | string | number | Real | DocValue[] | DocData;
/** The data of one document: field names to values. */
export type DocData = { [field: string]: DocValue };

/** A number stored as a real, keeping 4.0 apart from 4. */
export function real(value: number): number | Real {
  if (!Number.isFinite(value)) throw new RangeError('a real must be finite');
  return Number.isInteger(value) ? new Real(value) : value;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isReal(value: unknown): value is number | Real {
  return value instanceof Real || (typeof value === 'number' && !Number.isInteger(value));
}

/** Integer or real, as a JavaScript number; undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (value instanceof Real) return value.value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

export function isDocData(value: unknown): value is DocData {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real)
  );
}

const boxWhole = (n: number) => new Real(n);
const wholeOf = (v: unknown) => (v instanceof Real ? v.value : undefined);

/**
 * Parses JSON text, keeping integers (4) apart from reals (4.0), in time linear in the text
 * at any depth. With `limits`, a text that breaks one throws JsonLimitError before any value is
 * built. A key given twice is accepted only with equal values.
 */
export function decodeJson(text: string, limits?: JsonLimits): unknown {
  const fast = parseWithWholeReals(text, boxWhole, limits);
  return fast ? fast.value : parseExact(text, boxWhole, wholeOf, limits);
}

const realStringifier = {
  test: (value: unknown) => value instanceof Real,
  stringify: (value: unknown) => {
    const n = (value as Real).value;
    const s = String(n);
    return /[.eE]/.test(s) ? s : `${s}.0`;
  },
};
const plainNumberStringifier = {
  test: (value: unknown) => typeof value === 'number',
  stringify: (value: unknown) => {
    const n = value as number;
    if (!Number.isFinite(n)) throw new TypeError('numbers in documents must be finite');
    // a non-whole real printed in exponent form stays a real when read back
    return String(n);
  },
};

/**
 * The number of Reals in `value` when the engine's JSON.stringify writes it as the exact writer
 * would once each Real is put back; -1 when it may not (a bigint, a toJSON of its own other
 * than a Date's). A non-finite number is an error either way.
 */
function realsIn(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('numbers in documents must be finite');
    return 0;
  }
  if (typeof value === 'bigint') return -1;
  if (typeof value !== 'object' || value === null) return 0;
  if (value instanceof Real) return 1;
  if (value instanceof Date) return 0;
  let count = 0;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const n = realsIn(value[i]);
      if (n < 0) return -1;
      count += n;
    }
    return count;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return -1;
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const n = realsIn((value as Record<string, unknown>)[keys[i]!]);
    if (n < 0) return -1;
    count += n;
  }
  return count;
}

/** A per-process prefix that document texts are unlikely to hold; a clash is detected anyway. */
const MARKER = `\u0000${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
// the marker as JSON.stringify writes it inside quotes, then the number text
const MARKED = new RegExp(`"\\\\u0000${MARKER.slice(1)}([-+.eE0-9]+)"`, 'g');

/**
 * The engine's writer with every Real written through a marker and put back afterwards. Every
 * Real yields one match; a text of the document that looks like a marker adds one more, and
 * then the exact writer decides.
 */
function engineJson(value: unknown): string | undefined {
  const reals = realsIn(value);
  if (reals < 0) return undefined;
  if (reals === 0) return JSON.stringify(value);
  realMarker = MARKER;
  let out: string | undefined;
  try {
    out = JSON.stringify(value);
  } finally {
    realMarker = null;
  }
  if (out === undefined) return undefined;
  let seen = 0;
  out = out.replace(MARKED, (_, n: string) => {
    seen++;
    return /[.eE]/.test(n) ? n : `${n}.0`;
  });
  return seen === reals ? out : undefined;
}

/** Writes JSON text; a `Real` is written with a decimal point so that it reads back as a real. */
export function encodeJson(value: unknown, space?: number): string {
  const fast = space === undefined || space === 0 ? engineJson(value) : undefined;
  if (fast !== undefined) return fast;
  const out = stringify(value, null, space, [realStringifier, plainNumberStringifier]);
  if (out === undefined) throw new TypeError('value cannot be written as JSON');
  return out;
}

/** Deep equality of document values; a Real equals only a Real (4.0 is not 4). */
export function valuesEqual(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === b) return true;
  if (a instanceof Real || b instanceof Real) {
    return a instanceof Real && b instanceof Real && a.value === b.value;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isDocData(a) && isDocData(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && valuesEqual(a[k], b[k]));
  }
  return false;
}

/** A deep copy, so that callers never share mutable document state. */
export function cloneValue<T extends DocValue>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneValue(v)) as T;
  if (isDocData(value)) {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneValue(v);
    return out as T;
  }
  return value;
}
