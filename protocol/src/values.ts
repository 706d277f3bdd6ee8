import { parse, stringify } from 'lossless-json';
import { parseWithWholeReals, type JsonLimits } from './json/fastParse';

export { JsonLimitError, type JsonLimits } from './json/fastParse';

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
  toJSON(): number {
    return this.value;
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

function parseNumber(text: string): number | Real {
  const n = Number(text);
  if (/[.eE]/.test(text)) return real(n);
  return n;
}

/**
 * Parses JSON text, keeping integers (4) apart from reals (4.0). With `limits`, a text that
 * breaks one throws JsonLimitError before any value is built.
 */
export function decodeJson(text: string, limits?: JsonLimits): unknown {
  const fast = parseWithWholeReals(text, (n) => new Real(n), limits);
  return fast ? fast.value : parse(text, null, parseNumber);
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

/** Writes JSON text; a `Real` is written with a decimal point so that it reads back as a real. */
export function encodeJson(value: unknown, space?: number): string {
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
