/*
 * Runs decodeJson over the cases of JSONTestSuite and checks that it accepts or refuses each as
 * the suite asks. A case travels from raw bytes to text in textOf, then through outcome, which
 * turns a throw into a value the tests can inspect. Accepted values are unboxed by plain and
 * compared with what JSON.parse gives for the same text. Two tables decide the exceptions: the
 * cases refused on purpose and the ones the suite leaves open.
 */
import { describe, expect, it } from 'vitest';
import { JsonLimitError } from './fastParse';
import { IMPLEMENTATION_DEFINED, REFUSED_ON_PURPOSE, jsonTestSuite } from './jsonTestSuite.testing';
import { Real, decodeJson } from '../values';

/** The value with each whole real unboxed, as JSON.parse gives it. */
function plain(v: unknown): unknown {
  if (v instanceof Real) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      // Assigning to this key would set the prototype of out instead of adding an entry.
      // JSON.parse makes it an own property, so it is defined as one here.
      if (k === '__proto__') {
        Object.defineProperty(out, k, { value: plain(x), enumerable: true, writable: true });
      } else out[k] = plain(x);
    }
    return out;
  }
  return v;
}

/** What decodeJson is given: the file as UTF-8 text (a byte order mark kept, a byte that is not UTF-8 read as U+FFFD). */
const textOf = (bytes: Buffer) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

function outcome(text: string): { value: unknown } | { error: Error } {
  try {
    return { value: decodeJson(text) };
  } catch (error) {
    return { error: error as Error };
  }
}

describe('decodeJson on JSONTestSuite', () => {
  // Loaded while tests are collected, because it.each needs its list by then; a missing suite
  // folder throws here.
  const cases = jsonTestSuite();

  it('finds the whole suite', () => {
    expect(cases.filter((c) => c.kind === 'y').length).toBeGreaterThanOrEqual(95);
    expect(cases.filter((c) => c.kind === 'n').length).toBeGreaterThanOrEqual(188);
    // every open case has its line in the table, and the table names no case the suite lacks
    expect(cases.filter((c) => c.kind === 'i').map((c) => c.name)).toEqual(
      Object.keys(IMPLEMENTATION_DEFINED).sort(),
    );
  });

  it.each(cases.filter((c) => c.kind === 'y').map((c) => [c.name, c] as const))(
    'accepts %s with the value JSON.parse gives',
    (name, c) => {
      const text = textOf(c.bytes);
      const got = outcome(text);
      if (REFUSED_ON_PURPOSE[name]) {
        // If the text was accepted, the expression is false, which is no SyntaxError, so the test
        // fails as it should.
        expect('error' in got && got.error).toBeInstanceOf(SyntaxError);
        return;
      }
      if ('error' in got) throw got.error;
      expect(plain(got.value)).toEqual(JSON.parse(text));
    },
  );

  it.each(cases.filter((c) => c.kind === 'n').map((c) => [c.name, c] as const))(
    'refuses %s as not JSON',
    (_name, c) => {
      const got = outcome(textOf(c.bytes));
      expect('error' in got && got.error).toBeInstanceOf(SyntaxError);
    },
  );

  it.each(cases.filter((c) => c.kind === 'i').map((c) => [c.name, c] as const))(
    'reads the open case %s as the table says',
    (name, c) => {
      const text = textOf(c.bytes);
      const got = outcome(text);
      const want = IMPLEMENTATION_DEFINED[name]!.decode;
      if (want === 'refused') {
        // Running into a limit does not count as a refusal, so a JsonLimitError fails the case.
        expect('error' in got && !(got.error instanceof JsonLimitError)).toBe(true);
      } else {
        if ('error' in got) throw got.error;
        expect(plain(got.value)).toEqual(JSON.parse(text));
      }
    },
  );
});
