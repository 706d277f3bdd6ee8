/**
 * Lists in the console are searched, filtered, sorted and cut into pages here, on the server:
 * the browser gets one page and the total, never a whole collection.
 */
import { z } from 'zod';
import { Real } from '@velisto/protocol';
import type { DocData, DocValue } from '@velisto/protocol';
import { parseBody } from '../http/body';

export const MAX_PER_PAGE = 100;

/**
 * Values out of range are refused, not clamped: a `perPage` of 101 is an error, while a missing
 * one becomes 25.
 */
const listSchema = z.object({
  q: z.string().max(200).optional(),
  sort: z.string().max(64).optional(),
  order: z.enum(['ASC', 'DESC']).optional(),
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  perPage: z.coerce.number().int().min(1).max(MAX_PER_PAGE).default(25),
  filter: z.string().max(2000).optional(),
});

export interface ListParams {
  q: string;
  sort: string | null;
  order: 'ASC' | 'DESC';
  page: number;
  perPage: number;
  /** exact matches on top-level fields */
  filter: Record<string, string | number | boolean>;
}

export function listParams(query: unknown): ListParams {
  const p = parseBody(listSchema, query);
  let filter: Record<string, string | number | boolean> = {};
  if (p.filter) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(p.filter);
    } catch {
      // Broken JSON becomes null, which the record shape below refuses, so it fails the same way
      // as a filter of the wrong shape.
      parsed = null;
    }
    // Keys are plain top-level names of 1 to 64 letters and digits, so "a.b" is refused, as are
    // lists and nested objects as values.
    const shape = z.record(
      z.string().regex(/^[A-Za-z][A-Za-z0-9]{0,63}$/),
      z.union([z.string().max(200), z.number(), z.boolean()]),
    );
    filter = parseBody(shape, parsed);
  }
  return {
    q: (p.q ?? '').trim().toLowerCase(),
    sort: p.sort ?? null,
    order: p.order ?? 'ASC',
    page: p.page,
    perPage: p.perPage,
    filter,
  };
}

/**
 * Reduces a field to something comparable: a `Real` gives its number, while lists, maps and
 * missing fields give null.
 */
function plain(v: DocValue | undefined): string | number | boolean | null {
  if (v instanceof Real) return v.value;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return null;
}

/** Whether any text of the record, at its top level or in a list of texts, holds `q`. */
function matchesText(row: DocData, q: string, fields: readonly string[] | null): boolean {
  // `q` must already be in lower case, which `listParams` sees to; only the record's side is
  // lowered here.
  for (const [key, v] of Object.entries(row)) {
    if (fields && !fields.includes(key)) continue;
    if (typeof v === 'string' && v.toLowerCase().includes(q)) return true;
    if (Array.isArray(v) && v.some((e) => typeof e === 'string' && e.toLowerCase().includes(q))) {
      return true;
    }
  }
  return false;
}

/**
 * Missing values sort after present ones. Texts ignore case and accents and compare digits as
 * numbers, so "Tour 2" comes before "Tour 10".
 */
function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1;
  if (b === null || b === undefined) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b), 'en', { sensitivity: 'base', numeric: true });
}

/** One page of `rows`, searched in `searchFields` (all texts when null). */
export function pageOf<T extends DocData>(
  rows: readonly T[],
  p: ListParams,
  searchFields: readonly string[] | null = null,
): { data: T[]; total: number } {
  let out = rows.filter((row) => {
    for (const [k, want] of Object.entries(p.filter)) {
      const have = plain(row[k]);
      // A text filter also matches a number or boolean by its written form: "45" finds 45. The
      // reverse does not hold, so a filter of 45 misses the text "45".
      if (typeof want === 'string' && typeof have !== 'string') {
        if (String(have) !== want) return false;
      } else if (have !== want) {
        return false;
      }
    }
    return p.q === '' || matchesText(row, p.q, searchFields);
  });
  if (p.sort) {
    const key = p.sort;
    const dir = p.order === 'DESC' ? -1 : 1;
    // The original index breaks ties outside `dir`, so equal rows keep their order in both
    // directions. With DESC, missing values come first.
    out = out
      .map((row, i) => ({ row, i }))
      .sort((x, y) => dir * compare(plain(x.row[key]), plain(y.row[key])) || x.i - y.i)
      .map((e) => e.row);
  }
  // Page 3 of 25 starts at 50 and takes rows 50 to 74. A page past the end is empty but still
  // carries the total.
  const start = (p.page - 1) * p.perPage;
  return { data: out.slice(start, start + p.perPage), total: out.length };
}
