import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { JsonLimitError, parseWithWholeReals } from './fastParse';
import { Real, decodeJson, encodeJson, real, valuesEqual } from '../values';
import type { DocValue } from '../values';

/** The exact parser: every number token read on its own. */
function exact(text: string): unknown {
  return parse(text, null, (t: string) => (/[.eE]/.test(t) ? real(Number(t)) : Number(t)));
}

function outcome(read: () => unknown): { value: unknown } | { error: string } {
  try {
    return { value: read() };
  } catch (e) {
    return { error: (e as Error).constructor.name };
  }
}

function numberOrBox(v: unknown): unknown {
  return v instanceof Real ? v.value : v;
}

/** Same values, same number kinds and the same key order. */
function same(a: unknown, b: unknown): boolean {
  if (!valuesEqual(a as DocValue, b as DocValue)) return false;
  if (typeof a !== 'object' || a === null || a instanceof Real) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b as object);
  return (
    ka.join('\u0001') === kb.join('\u0001') &&
    ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  );
}

const tricky = [
  // number kinds
  '4.0',
  '-0.0',
  '4',
  '[1e2, 1E+2, 1.5e1, 2.5e-1, 0.0, 10, -3, 1e-400]',
  // reals written with a fraction whose value is whole all the same
  '[4.00000000000000000001, 123456789012345678901234.5, -99999999999999999.9, 0.30000000000000004]',
  '{"price":25.0,"rating":4.5,"n":2,"big":12345678901234567890,"small":1.0e-7}',
  '  { "a" : 1.0 ,\n\t"b" : [ 2.0 , {"c":3.00}] }  ',
  // zeros, exponents around 1e21, decimals that do not add up exactly, huge integers
  '[-0, -0.0, 0e0, -0e-0, 0.000]',
  '[1e21, 1E21, 1e+21, 1.0e21, 1000000000000000000000, 100000000000000000000.0]',
  '[0.1, 0.2, 0.30000000000000004, 0.3, 1.1, 2.675, 0.000001]',
  '[12345678901234.5, 99999999999999.9, 999999999999999.9, 1234567890123456.5, 12345678901234567.5]',
  '[0.99999999999999999, 1.00000000000000001, -0.99999999999999999, 9007199254740993.0]',
  '[9007199254740993, -9007199254740993, 123456789012345678901234567890]',
  `[1${'0'.repeat(400)}]`,
  `[1${'0'.repeat(400)}.0]`,
  `[1${'0'.repeat(400)}.5]`,
  `[0.${'0'.repeat(400)}1]`,
  // times at the ends of a Date's range, and one past them
  '{"slots":[8640000000000000,-8640000000000000,8640000000000001,8.64e15,8640000000000000.0]}',
  // number-like text inside strings
  '{"a":"1.0","b":"x\\"2.0\\"","c":3.0}',
  '{"a":"\\\\","b":1.0,"c":"\\\\\\"","d":[2.0]}',
  '["\\u00e9 1.0", "tab\\t", 5.0]',
  '{"1.0":1.0,"2":2.0,"b":"c"}',
  // keys that the engine orders first, and a key that must stay an own property
  '{"b":1.0,"10":2.0,"a":3,"2":4.0}',
  '{"__proto__":1.0,"x":{"__proto__":[2.0]}}',
  // duplicate keys: equal values are accepted, differing ones rejected
  '{"a":1.0,"a":1.0}',
  '{"a":1,"a":2}',
  '{"a":"s","b":1.0,"a":2}',
  '{"a":{"x":1.0},"a":{"x":1.0}}',
  // paths through nested lists and objects
  '{"a":{"b":1.0},"c":[{"d":[0,2.0,[3.0]]},4.0],"e":[]}',
  '[[],[[1.0]],{},{"":2.0}]',
  // whole reals one after the other, sharing the start of their paths or not
  '[{"a":1.0,"b":2.0},{"a":3.0,"c":[4.0,{"d":5.0}],"e":6.0},[7.0,[8.0]],9.0]',
  '{"x":{"y":{"z":1.0}},"w":2.0,"x2":{"y":{"z":3.0,"q":[4.0]}}}',
  // integer parts of 15 and 16 digits with a zero fraction; leading zeros
  '[123456789012345.0, -999999999999999.000, 1234567890123456.0, 9007199254740993.0]',
  '[0.0, -0.000, 10.0, 00.0]',
  // keys written with escapes, and empty keys
  '{"\\u0061":1.0,"b":2.0}',
  '{"a":1,"\\u0061":2}',
  '{"":1.0,"":2}',
  // texts with NUL escapes
  '{"a":"\\u0000R1.0","b":2.0}',
  '["\\u00004.0"]',
  // not JSON
  '{1.0:2}',
  '[01.0]',
  '[1.0.0]',
  '[1.]',
  '[.5]',
  '[-.0]',
  '-',
  '',
  '{"a":1.0',
  '"open',
  '[1.0]]',
  '[1.0 2.0]',
  'tru1.0e',
  // reals too large for a number
  '[1e400]',
  '{"a":-1.0e999}',
];

describe('parseWithWholeReals', () => {
  it.each(tricky)('reads %j as the exact parser does', (text) => {
    const want = outcome(() => exact(text));
    const got = outcome(() => decodeJson(text));
    if ('error' in want) expect(got).toEqual(want);
    else {
      expect('value' in got && same(got.value, want.value)).toBe(true);
    }
  });

  it.each([
    ['a duplicate key', '{"a":1,"a":2}'],
    ['a key written with escapes', '{"\\u0061":1.0}'],
    ['a key given twice, once with escapes', '{"a":1,"\\u0061":2}'],
    ['a number as a key', '{1.0:2}'],
    ['an infinite real', '[1e400]'],
    ['invalid text', '[1,'],
  ])('leaves %s to the exact parser', (_, text) => {
    expect(parseWithWholeReals(text, (n) => new Real(n))).toBeUndefined();
  });

  it.each([
    ['an escaped backslash before the closing quote', '["\\\\", 1.0]'],
    ['an escaped quote', '{"a":"say \\"1.0\\"","b":2.0}'],
    ['three backslashes and a quote', '["\\\\\\"", 3.0]'],
    ['nested lists and objects', '{"a":{"b":1.0},"c":[{"d":[0,2.0,[3.0]]},4.0]}'],
    ['the same key in two objects', '[{"a":1.0,"b":{"a":2.0}},{"a":3.0}]'],
    ['keys the engine orders first', '{"b":1.0,"10":2.0,"2":[3.0]}'],
    ['a whole real alone', ' 7.0 '],
  ])('reads a text with %s itself', (_, text) => {
    const got = parseWithWholeReals(text, (n) => new Real(n));
    expect(got).toBeDefined();
    expect(same(got?.value, exact(text))).toBe(true);
  });

  it.each([
    ['[4.0, 4, 4.5, 1e2]', [new Real(4), 4, 4.5, new Real(100)]],
    ['[-0.0, -0, 0.5e1, 1e21, 1e-7]', [new Real(-0), -0, new Real(5), new Real(1e21), 1e-7]],
    ['[0.1, 0.30000000000000004, 2.50]', [0.1, 0.30000000000000004, 2.5]],
    [
      '[-0.000, 25.000, 999999999999999.0, 9007199254740993.0]',
      [new Real(-0), new Real(25), new Real(999999999999999), new Real(9007199254740992)],
    ],
    // past 15 digits a fraction can round to a whole number
    ['[0.99999999999999999, 12345678901234567.5]', [new Real(1), new Real(12345678901234568)]],
    [
      '[12345678901234567890, 8640000000000000.0]',
      [Number('12345678901234567890'), new Real(8.64e15)],
    ],
  ])('boxes exactly the whole reals of %s', (text, want) => {
    const got = parseWithWholeReals(text, (n) => new Real(n));
    expect(got?.value).toEqual(want);
    // -0 and 0 are told apart, inside a box or not
    (want as unknown[]).forEach((w, i) => {
      const g = (got?.value as unknown[])[i];
      expect(Object.is(numberOrBox(g), numberOrBox(w))).toBe(true);
    });
  });

  it('reads random documents written by encodeJson as the exact parser does', () => {
    let seed = 12345;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pieces = ['a', '"', '\\', '1.0', ' ', 'é', '\n', ':', ',', '{', '\u2028', '😀'];
    const text = () =>
      Array.from({ length: Math.floor(rand() * 6) }, () => pieces[Math.floor(rand() * 12)]).join(
        '',
      );
    const value = (depth: number): DocValue => {
      const k = Math.floor(rand() * (depth > 3 ? 6 : 8));
      switch (k) {
        case 0:
          return Math.floor(rand() * 2e6) - 1e6;
        case 1:
          return new Real(Math.floor(rand() * 200) - 100);
        case 2:
          return (rand() - 0.5) * 10 ** Math.floor(rand() * 30 - 10);
        case 3:
          return text();
        case 4:
          return rand() < 0.5 ? null : rand() < 0.5;
        case 5:
          return 1e21 * Math.floor(rand() * 9 + 1);
        case 6:
          return Array.from({ length: Math.floor(rand() * 5) }, () => value(depth + 1));
        default: {
          const o: { [k: string]: DocValue } = {};
          for (let i = Math.floor(rand() * 5); i > 0; i--) o[text() + i] = value(depth + 1);
          return o;
        }
      }
    };
    for (let i = 0; i < 300; i++) {
      const v = value(0);
      const t = encodeJson(v);
      const got = decodeJson(t);
      // integers of 1e21 and more are written in exponent form and read back as reals, so
      // the written value itself is not the reference here
      if (!same(got, exact(t))) {
        throw new Error(`differs for ${t}`);
      }
    }
  });

  const keys = (n: number, width: number) =>
    `{${Array.from({ length: n }, (_, i) => `"k${String(i).padStart(width, '0')}":1`).join(',')}}`;
  const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it.each([
    ['nesting', nested(65), { maxDepth: 64 }, 'nest'],
    ['keys in one object', keys(1001, 5), { maxKeys: 1000 }, 'keys'],
    ['elements in one list', `[${'0,'.repeat(1000)}0]`, { maxArray: 1000 }, 'elements'],
    // the limits hold even where the exact parser would have had to decide
    ['keys with escapes', `{${'"\\u0061":1,'.repeat(1000)}"b":1}`, { maxKeys: 1000 }, 'keys'],
  ])('refuses a text over its limit of %s', (_, text, limits, word) => {
    expect(() => decodeJson(text, limits)).toThrow(JsonLimitError);
    expect(() => decodeJson(text, limits)).toThrow(word);
  });

  it.each([
    ['nesting', nested(64), { maxDepth: 64 }],
    ['keys in one object', keys(1000, 5), { maxKeys: 1000 }],
    ['elements in one list', `[${'0,'.repeat(999)}0]`, { maxArray: 1000 }],
  ])('reads a text at its limit of %s', (_, text, limits) => {
    expect(decodeJson(text, limits)).toEqual(JSON.parse(text));
  });

  const r = (n: number) => new Real(n);
  it.each([
    [
      'lists',
      (d: number) => '[1.0,'.repeat(d) + '2.0' + ']'.repeat(d),
      [r(1), [r(1), [r(1), r(2)]]],
    ],
    [
      'objects',
      (d: number) => '{"a":1.0,"b":'.repeat(d) + '2.0' + '}'.repeat(d),
      { a: r(1), b: { a: r(1), b: { a: r(1), b: r(2) } } },
    ],
  ])(
    'boxes whole reals in %s nested at any depth with work in step with the text',
    (_, make, three) => {
      const perLevel = [1000, 4000].map((d) => {
        const work = { steps: 0 };
        expect(parseWithWholeReals(make(d), r, {}, work)).toBeDefined();
        expect(work.steps).toBeGreaterThan(0);
        return work.steps / d;
      });
      // a container and a whole real per level, each noted and looked up once: four times as deep
      // is four times the work, never sixteen
      expect(perLevel[1]! / perLevel[0]!).toBeLessThan(1.1);
      expect(perLevel[1]!).toBeLessThanOrEqual(4);
      expect(parseWithWholeReals(make(3), r)?.value).toEqual(three);
    },
  );

  it('reads a text 100,000 levels deep exactly, where the fast reader must give way', () => {
    const depth = 100_000;
    // the key given twice sends the text to the exact reader
    const wrap = (inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);
    const same = wrap('{"a":1.0,"a":1.0,"b":[2,3.0]}');
    expect(parseWithWholeReals(same, (n) => new Real(n))).toBeUndefined();
    let value = decodeJson(same);
    for (let d = 0; d < depth; d++) value = (value as unknown[])[0];
    expect(value).toEqual({ a: new Real(1), b: [2, new Real(3)] });
    expect(() => decodeJson(wrap('{"a":1.0,"a":2}'))).toThrow(SyntaxError);
    expect(() => decodeJson(wrap('{"a":1.0,"a":1.0'))).toThrow(SyntaxError);
    expect(() => decodeJson(same, { maxDepth: 48 })).toThrow(JsonLimitError);
  });

  it('reads many keys of one length without comparing each with all the others', () => {
    // keys of equal length that share their first and last characters
    const text = keys(78_000, 6);
    const value = decodeJson(text) as Record<string, number>;
    expect(Object.keys(value)).toHaveLength(78_000);
    expect(parseWithWholeReals(text, (n) => new Real(n))).toBeDefined();
  });
});

describe('parseWithWholeReals, one parse after another', () => {
  // the scan's state is kept between parses: what one leaves behind must not reach the next
  const deep = '['.repeat(40) + '{"a":1.0,"a2":2}' + ']'.repeat(40);
  const wide = `{${Array.from({ length: 300 }, (_, i) => `"k${i}":${i}.0`).join(',')}}`;
  const cases: [string, () => void][] = [
    ['a deep text that grew the state', () => void decodeJson(deep)],
    ['a wide object that filled the key list', () => void decodeJson(wide)],
    ['a text given up at a repeated key', () => void decodeJson('{"x":1,"y":{"x":2},"x":1}')],
    [
      'a text that broke a limit mid-scan',
      () => void outcome(() => decodeJson(wide, { maxKeys: 10 })),
    ],
    ['a text that is not JSON', () => void outcome(() => decodeJson('[{"a":1.0,'))],
  ];
  it.each(cases)('after %s, small texts read as on their own', (_, before) => {
    before();
    for (const text of ['{"a":1.0,"b":{"a":2}}', '[1.0,[2,3.0],{"x":4.0}]', '{"k1":1,"k0":0.0}']) {
      expect(same(decodeJson(text), exact(text))).toBe(true);
    }
    // a key repeated in a small object is still seen, with nothing kept from before
    expect(outcome(() => decodeJson('{"k0":1,"k0":2}'))).toEqual(
      outcome(() => exact('{"k0":1,"k0":2}')),
    );
  });

  it('a parse started while another is using the state gets its own', () => {
    const inner = '{"in":[1.0,2]}';
    let seen: unknown;
    const outer = parseWithWholeReals('{"a":[1.0,{"b":3.0}]}', (v) => {
      seen ??= decodeJson(inner);
      return real(v);
    });
    expect(same(outer!.value, exact('{"a":[1.0,{"b":3.0}]}'))).toBe(true);
    expect(same(seen, exact(inner))).toBe(true);
  });
});
