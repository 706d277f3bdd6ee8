/*
 * Checks the value layer under the document records: the JSON codec, deep equality, copying, and
 * the names and keys used on the wire. The recurring rule is that 4 and 4.0 are different values,
 * which must hold in parsing, writing, comparing and live keys. The codec's fast writer is
 * compared with a slower reference built here on lossless-json, so the two have to agree character
 * for character.
 */
import { describe, expect, it } from 'vitest';
import { stringify } from 'lossless-json';
import {
  Real,
  cloneValue,
  decodeJson,
  encodeJson,
  isInteger,
  isReal,
  real,
  valuesEqual,
} from './values';
import { isValidName, liveKey } from './wire';

describe('JSON codec keeps integers and reals apart', () => {
  // The spelling decides, not the value: 1e3 is a whole number but has an exponent, so it reads as
  // a real.
  it.each([
    ['4', 'integer'],
    ['4.0', 'real'],
    ['4.5', 'real'],
    ['-0.25', 'real'],
    ['1e3', 'real'],
    ['1700000000000', 'integer'],
  ])('%s reads as %s', (text, kind) => {
    const v = decodeJson(text);
    expect(kind === 'integer' ? isInteger(v) : isReal(v)).toBe(true);
    // The opposite test must also fail, so no number may count as both kinds.
    expect(kind === 'integer' ? isReal(v) : isInteger(v)).toBe(false);
  });

  it('writes a whole real with a decimal point and reads it back as a real', () => {
    const doc = { price: real(25), rating: real(4.5), count: 3, nested: [{ r: real(1) }] };
    const text = encodeJson(doc);
    // Whole reals gain .0, while 4.5 needs nothing added and the integer 3 stays bare.
    expect(text).toBe('{"price":25.0,"rating":4.5,"count":3,"nested":[{"r":1.0}]}');
    const back = decodeJson(text) as typeof doc;
    expect(back.price).toBeInstanceOf(Real);
    expect(valuesEqual(back as never, doc as never)).toBe(true);
  });

  it('refuses numbers that JSON cannot hold', () => {
    // The engine's JSON.stringify would quietly write null for these, so the codec has to check
    // for them itself, at any depth.
    expect(() => encodeJson({ x: Number.NaN })).toThrow();
    expect(() => encodeJson([[1, { y: Number.POSITIVE_INFINITY }]])).toThrow();
    expect(() => real(Number.POSITIVE_INFINITY)).toThrow();
  });

  /** The exact writer, number by number. */
  const exactWrite = (v: unknown) =>
    stringify(v, null, undefined, [
      {
        // Follows the same rule as the codec for a Real, but without markers: -12 becomes -12.0,
        // while 1e21 prints as 1e+21 and is left alone because its exponent already marks it as a
        // real.
        test: (x: unknown) => x instanceof Real,
        stringify: (x: unknown) => {
          const s = String((x as Real).value);
          return /[.eE]/.test(s) ? s : `${s}.0`;
        },
      },
      { test: (x: unknown) => typeof x === 'number', stringify: (x: unknown) => String(x) },
    ]);

  // The rows gather values that JSON writers treat specially. A bigint or an object with its own
  // toJSON makes the codec skip the engine's writer; the others may still take the fast way and
  // must look the same.
  it.each([
    [
      'whole and other reals beside integers',
      { a: real(0), b: real(-0), c: real(1e21), d: 2.5e-7 },
    ],
    ['reals inside lists and maps', [[real(3)], { x: [real(4), 4, { y: real(-12) }] }]],
    ['texts that look like the writer’s own marks', ['\u0000', '\u00001', { k: '"\u00004"' }]],
    ['a text holding a NUL and a number beside a real', ['\u000012.5', real(7)]],
    [
      'absent values, functions and symbols',
      { a: undefined, b: () => 1, c: [undefined, Symbol('s')] },
    ],
    ['dates and boxed values', { d: new Date(0), n: Object(5), s: Object('x') }],
    ['an object with its own toJSON', { t: { toJSON: () => ({ r: real(2) }) } }],
    ['a bigint', { big: BigInt('12345678901234567890') }],
    ['keys the engine puts first', { b: real(1), 10: real(2), a: 3, 2: 'x' }],
  ])('writes %s as the exact writer does', (_, value) => {
    expect(encodeJson(value)).toBe(exactWrite(value));
  });

  it('falls back to the exact writer when a text holds the writer’s own mark', () => {
    // a getter runs while the engine writes, so it can see the mark a Real is written with
    const value = {
      r: real(1),
      // While the Reals are counted no marker is set, so this gives '5' and the count is 1. During
      // the engine's write it gives the marked text, two matches are found, and the mismatch sends
      // the value to the exact writer.
      get t() {
        return String(new Real(5).toJSON());
      },
    };
    expect(encodeJson(value)).toBe(exactWrite(value));
    // 5.0 would appear if the marked text had been put back as a number instead of staying the
    // text '5'.
    expect(encodeJson(value)).not.toContain('5.0');
  });

  it('rejects malformed text', () => {
    expect(() => decodeJson('{"a":')).toThrow();
  });
});

describe('valuesEqual', () => {
  // Lists compare by position and maps regardless of key order. A key holding null is not the same
  // as a missing key.
  it.each([
    [4, new Real(4), false],
    [new Real(4), new Real(4), true],
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], ['a', 1], false],
    [{ a: 1, b: [2] }, { b: [2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [null, null, true],
  ] as const)('%j vs %j -> %s', (a, b, expected) => {
    expect(valuesEqual(a as never, b as never)).toBe(expected);
  });

  it('cloneValue gives an independent copy', () => {
    const src = { list: [{ a: 1 }] };
    const copy = cloneValue(src);
    // The change is made two levels down, where a shallow copy would still share the object and
    // the source would read 2.
    (copy.list[0] as { a: number }).a = 2;
    expect(src.list[0]!.a).toBe(1);
  });
});

describe('names and live keys', () => {
  // A dot is allowed inside a name, as in a.b, but not at its start; slashes, NUL characters and a
  // length of 129 are refused.
  it.each([
    ['tours', true],
    ['tour-1', true],
    ['a.b', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['a/b', false],
    ['a\u0000b', false],
    ['.hidden', false],
    ['x'.repeat(129), false],
  ])('%j valid: %s', (name, ok) => {
    expect(isValidName(name)).toBe(ok);
  });

  it('equal targets share a key; a real filter value differs from an integer one', () => {
    const a = liveKey({
      kind: 'collection',
      collection: 'booking',
      where: { field: 'userID', value: 'u1' },
    });
    const b = liveKey({
      kind: 'collection',
      collection: 'booking',
      where: { field: 'userID', value: 'u1' },
    });
    // The two targets are built separately, so the key must depend on their content and not on
    // object identity.
    expect(a).toBe(b);
    const i = liveKey({ kind: 'collection', collection: 'c', where: { field: 'n', value: 4 } });
    const r = liveKey({
      kind: 'collection',
      collection: 'c',
      where: { field: 'n', value: new Real(4) },
    });
    // A filter on 4 and one on 4.0 match different documents, so sharing a key would mix up their
    // results.
    expect(i).not.toBe(r);
    expect(liveKey({ kind: 'doc', collection: 'users', id: 'u1' })).not.toBe(
      liveKey({ kind: 'collection', collection: 'users' }),
    );
  });
});
