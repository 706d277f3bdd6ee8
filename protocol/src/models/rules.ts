/**
 * Reading rules for documents: one small function per rule. A value that breaks its rule throws
 * a RecordReadError naming the document and the field, and no record is produced.
 */
import { Real, isDocData, isInteger, isReal } from '../values';
import type { DocData, DocValue } from '../values';

/** Where a document came from; `path` is set by nested readers ("reviews[2]"). */
export type ReadContext = { collection: string; docId: string | null; path?: string };

/**
 * The context of one entry of a nested list. The list reuses one for all its entries and the
 * path is worked out only for an error, so that reading a list allocates no path texts.
 */
type EntryContext = ReadContext & { list: ReadContext; key: string; index: number };

function pathOf(ctx: ReadContext): string | undefined {
  if ('list' in ctx) {
    const e = ctx as EntryContext;
    return `${fieldPath(e.list, e.key)}[${e.index}]`;
  }
  return ctx.path;
}

/** The data properties of a record class, for its constructor. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** The category of items filed under none. */
export const DEFAULT_CATEGORY = 'Olvenna Transfers';

// the range of a JavaScript Date
const MAX_TIME_MS = 8.64e15;

/** An integer of milliseconds a Date can hold. */
function isTimeMs(v: unknown): v is number {
  return isInteger(v) && v <= MAX_TIME_MS && v >= -MAX_TIME_MS;
}

export class RecordReadError extends Error {
  readonly collection: string;
  readonly docId: string | null;
  /** the key, with the path of nested entries: "reviews[2].rating" */
  readonly field: string;
  /** the broken rule: "required text", "real", ... */
  readonly rule: string;
  /** the offending value; undefined when the key is absent */
  readonly value: unknown;

  constructor(ctx: ReadContext, field: string, rule: string, value: unknown) {
    super(
      `${ctx.collection}/${ctx.docId ?? '(no id)'}: field "${field}" breaks the rule ` +
        `"${rule}" (${describe(value)})`,
    );
    this.name = 'RecordReadError';
    this.collection = ctx.collection;
    this.docId = ctx.docId;
    this.field = field;
    this.rule = rule;
    this.value = value;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof Real) return `real ${value.value.toFixed(1)}`;
  if (typeof value === 'number') return `${isInteger(value) ? 'integer' : 'real'} ${value}`;
  if (typeof value === 'string') {
    return value.length > 40 ? `text "${value.slice(0, 40)}..."` : `text "${value}"`;
  }
  if (Array.isArray(value)) return `list of ${value.length}`;
  if (typeof value === 'boolean') return `boolean ${value}`;
  return typeof value === 'object' ? 'map' : typeof value;
}

function fieldPath(ctx: ReadContext, key: string): string {
  const path = pathOf(ctx);
  return path ? `${path}.${key}` : key;
}

function fail(ctx: ReadContext, key: string, rule: string, value: unknown): never {
  throw new RecordReadError(ctx, fieldPath(ctx, key), rule, value);
}

/** The context a reader works in, with its record's collection as the default. */
export function readContext(
  data: unknown,
  ctx: Partial<ReadContext> | undefined,
  collection: string,
): ReadContext {
  let out: ReadContext;
  if (ctx?.collection !== undefined && ctx.docId !== undefined) {
    // a full context, as nested readers pass it
    out = ctx as ReadContext;
  } else {
    out = { collection: ctx?.collection ?? collection, docId: ctx?.docId ?? null };
    if (ctx?.path) out.path = ctx.path;
  }
  if (!isDocData(data)) throw new RecordReadError(out, pathOf(out) ?? '', 'map', data);
  return out;
}

export function requiredText(data: DocData, key: string, ctx: ReadContext): string {
  const v = data[key];
  if (typeof v !== 'string') fail(ctx, key, 'required text', v);
  return v;
}

export function optionalText(data: DocData, key: string, ctx: ReadContext): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(ctx, key, 'optional text', v);
  return v;
}

function numeric(v: DocValue | undefined): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (v instanceof Real) return v.value;
  return undefined;
}

/** An integer or a real, as a JavaScript number. */
export function number(data: DocData, key: string, ctx: ReadContext): number {
  const v = data[key];
  const n = numeric(v);
  if (n === undefined) fail(ctx, key, 'number', v);
  return n;
}

export function optionalNumber(data: DocData, key: string, ctx: ReadContext): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  const n = numeric(v);
  if (n === undefined) fail(ctx, key, 'optional number', v);
  return n;
}

/** Only a real: 4.0 or 4.5; the integer 4 is rejected. */
export function real(data: DocData, key: string, ctx: ReadContext): number {
  const v = data[key];
  if (!isReal(v)) fail(ctx, key, 'real', v);
  return v instanceof Real ? v.value : v;
}

/** Only an integer: 10; the real 10.0 is rejected. */
export function integer(data: DocData, key: string, ctx: ReadContext): number {
  const v = data[key];
  if (!isInteger(v)) fail(ctx, key, 'integer', v);
  return v;
}

/** Absent or null, or a whole number of at least 1 (an integer, never a real). */
export function optionalCount(data: DocData, key: string, ctx: ReadContext): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (!isInteger(v) || v < 1) fail(ctx, key, 'optional count', v);
  return v;
}

export function boolean(data: DocData, key: string, ctx: ReadContext): boolean {
  const v = data[key];
  if (typeof v !== 'boolean') fail(ctx, key, 'boolean', v);
  return v;
}

function texts(v: DocValue[], key: string, ctx: ReadContext, rule: string): string[] {
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (typeof e !== 'string') fail(ctx, `${key}[${i}]`, rule, e);
  }
  // every element checked: the engine copies the list in one go
  return v.slice() as string[];
}

/** A list of texts, copied; absent or null is rejected. */
export function textList(data: DocData, key: string, ctx: ReadContext): string[] {
  const v = data[key];
  if (!Array.isArray(v)) fail(ctx, key, 'text list', v);
  return texts(v, key, ctx, 'text list');
}

/** A list of texts, copied; absent or null gives an empty list. */
export function optionalTextList(data: DocData, key: string, ctx: ReadContext): string[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(ctx, key, 'optional text list', v);
  return texts(v, key, ctx, 'optional text list');
}

/** Ids of other documents; absent or null gives an empty list. */
export function idList(data: DocData, key: string, ctx: ReadContext): string[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(ctx, key, 'id list', v);
  return texts(v, key, ctx, 'id list');
}

/** An integer of milliseconds since 1970-01-01 UTC. */
export function time(data: DocData, key: string, ctx: ReadContext): Date {
  return new Date(timeMs(data, key, ctx));
}

/** As time, kept as the number of milliseconds. */
export function timeMs(data: DocData, key: string, ctx: ReadContext): number {
  const v = data[key];
  if (!isTimeMs(v)) fail(ctx, key, 'time', v);
  return v;
}

/** As timeList, kept as numbers of milliseconds. */
export function timeMsList(data: DocData, key: string, ctx: ReadContext): number[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(ctx, key, 'time list', v);
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (!isTimeMs(e)) fail(ctx, `${key}[${i}]`, 'time list', e);
  }
  return v.slice() as number[];
}

/** Integers of milliseconds; absent or null gives an empty list. */
export function timeList(data: DocData, key: string, ctx: ReadContext): Date[] {
  return timeMsList(data, key, ctx).map((ms) => new Date(ms));
}

function entries<T>(
  v: DocValue[],
  key: string,
  ctx: ReadContext,
  rule: string,
  read: (entry: DocData, ctx: ReadContext) => T,
): T[] {
  const out = new Array<T>(v.length);
  const entry: EntryContext = {
    collection: ctx.collection,
    docId: ctx.docId,
    list: ctx,
    key,
    index: 0,
  };
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (!isDocData(e)) fail(ctx, `${key}[${i}]`, rule, e);
    entry.index = i;
    out[i] = read(e, entry);
  }
  return out;
}

/** Maps read into nested records, in list order; absent or null gives an empty list. */
export function nestedList<T>(
  data: DocData,
  key: string,
  ctx: ReadContext,
  read: (entry: DocData, ctx: ReadContext) => T,
): T[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(ctx, key, 'nested list', v);
  return entries(v, key, ctx, 'nested list', read);
}

/** As nestedList, but absent or null is rejected. */
export function requiredNestedList<T>(
  data: DocData,
  key: string,
  ctx: ReadContext,
  read: (entry: DocData, ctx: ReadContext) => T,
): T[] {
  const v = data[key];
  if (!Array.isArray(v)) fail(ctx, key, 'required nested list', v);
  return entries(v, key, ctx, 'required nested list', read);
}

/** An optional text; absent or null becomes the default category. */
export function category(data: DocData, key: string, ctx: ReadContext): string {
  const v = data[key];
  if (v === undefined || v === null) return DEFAULT_CATEGORY;
  if (typeof v !== 'string') fail(ctx, key, 'category', v);
  return v;
}

/** Absent or null becomes the default category; a present value must be a text. */
export function requiredCategory(data: DocData, key: string, ctx: ReadContext): string {
  const v = data[key];
  if (v === undefined || v === null) return DEFAULT_CATEGORY;
  if (typeof v !== 'string') fail(ctx, key, 'required category', v);
  return v;
}
