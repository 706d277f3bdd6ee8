/*
 * Tests the reading rules mainly through one table, whose entries pair a rule's name and function
 * with values it accepts and values it rejects. Each value is stored under the key "v" of a small
 * document and read with a shared context. A rejection must be a RecordReadError with the table's
 * rule name and a path to "v" or one of its elements. Separate tests cover list copying, error
 * messages, paths inside nested entries and documents that are not maps.
 */
import { describe, expect, it } from 'vitest';
import * as r from './rules';
import { DEFAULT_CATEGORY, RecordReadError } from './rules';
import type { ReadContext } from './rules';
import { Real } from '../values';
import type { DocData, DocValue } from '../values';

const ctx: ReadContext = { collection: 'tours', docId: 't1' };
/**
 * The signature the table can call. The nested list rules also need an entry reader, so they are
 * wrapped below to fit it.
 */
type Rule = (data: DocData, key: string, ctx: ReadContext) => unknown;

/** The field "v" holds the value; undefined means the key is absent. */
function data(value: DocValue | undefined): DocData {
  // Keeps an absent key distinct from a key holding null, since some error details depend on which
  // it was.
  return value === undefined ? {} : { v: value };
}

/**
 * Reduces an entry to its text `q`, so [{ q: 'a' }, { q: 'b' }] reads as ['a', 'b'].
 */
const entry = (e: DocData, c: ReadContext) => r.requiredText(e, 'q', c);
const nested: Rule = (d, k, c) => r.nestedList(d, k, c, entry);
const requiredNested: Rule = (d, k, c) => r.requiredNestedList(d, k, c, entry);

const cases: {
  /**
   * Serves as the group's title and as the exact rule text the error must carry, so renaming a
   * rule in the reader means changing it here too.
   */
  rule: string;
  read: Rule;
  /**
   * Pairs of stored value and expected result, where undefined as the stored value means no key.
   */
  accepts: [DocValue | undefined, unknown][];
  rejects: (DocValue | undefined)[];
}[] = [
  {
    rule: 'required text',
    read: r.requiredText,
    accepts: [
      ['Zagreb', 'Zagreb'],
      ['', ''],
    ],
    rejects: [undefined, null, 5, ['a'], true],
  },
  {
    rule: 'optional text',
    read: r.optionalText,
    accepts: [
      [undefined, null],
      [null, null],
      ['x', 'x'],
    ],
    rejects: [5, ['x'], {}],
  },
  {
    rule: 'number',
    read: r.number,
    accepts: [
      [25, 25],
      [new Real(25), 25],
      [4.5, 4.5],
      [-3, -3],
    ],
    rejects: [undefined, null, '25', true, [25]],
  },
  {
    rule: 'optional number',
    read: r.optionalNumber,
    accepts: [
      [undefined, null],
      [null, null],
      [12, 12],
      [new Real(12), 12],
    ],
    rejects: ['12', false],
  },
  {
    rule: 'real',
    read: r.real,
    accepts: [
      [new Real(4), 4],
      [4.5, 4.5],
    ],
    rejects: [4, 0, undefined, null, '4.0'],
  },
  {
    rule: 'integer',
    read: r.integer,
    accepts: [
      [10, 10],
      [0, 0],
    ],
    rejects: [new Real(10), 10.5, undefined, null, '10'],
  },
  {
    rule: 'boolean',
    read: r.boolean,
    accepts: [
      [true, true],
      [false, false],
    ],
    rejects: [undefined, null, 'true', 0],
  },
  {
    rule: 'time',
    read: r.time,
    accepts: [
      [0, new Date(0)],
      [1700000000000, new Date(1700000000000)],
      [-86400000, new Date(-86400000)],
    ],
    rejects: [undefined, null, new Real(1700000000000), 1.5, '2024-01-01', 9e15],
  },
  {
    rule: 'text list',
    read: r.textList,
    accepts: [
      [
        ['a', 'b'],
        ['a', 'b'],
      ],
      [[], []],
    ],
    rejects: [undefined, null, 'a', ['a', 1], [null]],
  },
  {
    rule: 'optional text list',
    read: r.optionalTextList,
    accepts: [
      [undefined, []],
      [null, []],
      [['a'], ['a']],
    ],
    rejects: ['a', ['a', 2]],
  },
  {
    rule: 'id list',
    read: r.idList,
    accepts: [
      [undefined, []],
      [null, []],
      [
        ['t1', 't2'],
        ['t1', 't2'],
      ],
    ],
    rejects: [{}, [1]],
  },
  {
    rule: 'time list',
    read: r.timeList,
    accepts: [
      [undefined, []],
      [
        [0, 60000],
        [new Date(0), new Date(60000)],
      ],
      // the ends of a Date's range
      [
        [8.64e15, -8.64e15],
        [new Date(8.64e15), new Date(-8.64e15)],
      ],
    ],
    rejects: ['0', [1.5], [new Real(1)], [null], [0, 8.64e15 + 1], [-8.64e15 - 1]],
  },
  {
    rule: 'nested list',
    read: nested,
    accepts: [
      [undefined, []],
      [null, []],
      [
        [{ q: 'a' }, { q: 'b' }],
        ['a', 'b'],
      ],
    ],
    rejects: [{ q: 'a' }, ['a'], [null], [[{ q: 'a' }]]],
  },
  {
    rule: 'required nested list',
    read: requiredNested,
    accepts: [
      [[], []],
      [[{ q: 'a' }], ['a']],
    ],
    rejects: [undefined, null, [1]],
  },
  {
    rule: 'category',
    read: r.category,
    accepts: [
      [undefined, DEFAULT_CATEGORY],
      [null, DEFAULT_CATEGORY],
      ['Food', 'Food'],
      ['', ''],
    ],
    rejects: [5, ['Food']],
  },
  {
    rule: 'required category',
    read: r.requiredCategory,
    accepts: [
      [undefined, DEFAULT_CATEGORY],
      [null, DEFAULT_CATEGORY],
      ['Events', 'Events'],
    ],
    rejects: [true, {}],
  },
];

describe('reading rules', () => {
  describe.each(cases)('$rule', ({ rule, read, accepts, rejects }) => {
    it.each(accepts)('reads %o as %o', (value, expected) => {
      expect(read(data(value), 'v', ctx)).toEqual(expected);
    });

    // Wrapping makes each row a single argument; otherwise it.each could spread a list value such
    // as ['a'] into separate arguments.
    it.each(rejects.map((v) => [v]))('rejects %o', (value) => {
      // Stays undefined when the read succeeds, so a wrongly accepted value fails the instance
      // check below.
      let caught: unknown;
      try {
        read(data(value), 'v', ctx);
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(RecordReadError);
      const err = caught as RecordReadError;
      expect(err.rule).toBe(rule);
      // Allows the key itself or one element: for the text list, 'a' fails at `v` and ['a', 1] at
      // `v[1]`. A reject value that fails deeper, at `v[0].q` say, would not match and needs a
      // test of its own.
      expect(err.field).toMatch(/^v(\[\d+\])?$/);
    });
  });

  it('copies text lists instead of sharing the document array', () => {
    const list = ['a', 'b'];
    const read = r.textList({ v: list }, 'v', ctx);
    // The push follows the read, so a result that shared the document's array would show "c" as
    // well.
    list.push('c');
    expect(read).toEqual(['a', 'b']);
  });
});

describe('RecordReadError', () => {
  it('names the collection, document, field, rule and value', () => {
    const err = new RecordReadError({ collection: 'news', docId: 'n7' }, 'longitude', 'real', 12);
    expect(err).toMatchObject({
      name: 'RecordReadError',
      collection: 'news',
      docId: 'n7',
      field: 'longitude',
      rule: 'real',
      value: 12,
    });
    // The message gives the kind of the value as well as the value: "integer 12" explains why a
    // rule asking for a real refused it.
    expect(err.message).toBe('news/n7: field "longitude" breaks the rule "real" (integer 12)');
  });

  it('points at the bad element of a list and keeps absent values undefined', () => {
    // Gives undefined when nothing is thrown, which the first expectation below then fails on.
    const listErr = (() => {
      try {
        r.textList({ images: ['a', 'b', 7] }, 'images', { collection: 'stays', docId: null });
      } catch (e) {
        return e as RecordReadError;
      }
    })();
    expect(listErr).toMatchObject({ field: 'images[2]', value: 7, docId: null });
    // A null docId is kept as null on the error and appears as "(no id)" only in the message.
    expect(listErr?.message).toContain('stays/(no id)');

    const absentErr = (() => {
      try {
        r.requiredText({}, 'id', ctx);
      } catch (e) {
        return e as RecordReadError;
      }
    })();
    expect(absentErr?.value).toBeUndefined();
    // This also proves that an error was thrown: without one, the value check above would still
    // see undefined.
    expect(absentErr?.message).toContain('(absent)');
  });

  it('prefixes fields of nested entries with their path', () => {
    const read = (e: DocData, c: ReadContext) => r.real(e, 'rating', c);
    // 4.5 passes and the integer 4 does not, so the path must carry index 1, which shows that the
    // index follows the loop.
    const list = [{ rating: 4.5 }, { rating: 4 }];
    expect(() => r.nestedList({ reviews: list }, 'reviews', ctx, read)).toThrow(
      expect.objectContaining({ field: 'reviews[1].rating', rule: 'real', value: 4 }),
    );
    // The entry reader accepts anything, so {} passes and the list itself rejects 'x'. The path
    // therefore ends at the element, with no field after it.
    expect(() => r.nestedList({ reviews: [{}, 'x'] }, 'reviews', ctx, () => 0)).toThrow(
      expect.objectContaining({ field: 'reviews[1]', rule: 'nested list', value: 'x' }),
    );
  });

  it('rejects a document that is not a map', () => {
    // With no context passed, the collection in the error comes from the last argument.
    expect(() => r.readContext(['a'], undefined, 'tours')).toThrow(
      expect.objectContaining({ collection: 'tours', rule: 'map' }),
    );
  });
});
