/**
 * The live protocol's server messages, written as text once and sent as the same bytes to every
 * reader of one view. Data documents are spliced in as stored where the view hides nothing.
 */
import { decodeJson, encodeJson, valuesEqual } from '@velisto/protocol';
import type { DocData, DocPatchOp, DocValue, ServerMessage } from '@velisto/protocol';
import { project, type View } from '../documents';
import type { StoredRow } from '../documents/types';

/** A data message ready to go: its UTF-8 bytes and its text length (what the window counts). */
export interface Outgoing {
  bytes: Buffer;
  chars: number;
}

/** What one committed document did to a collection query's result. */
export interface RowOp {
  op: 'add' | 'change' | 'remove';
  id: string;
  at: number;
  /** the stored text of the document now (add, change) */
  text: string;
  /** the stored text it had (change) */
  before: string | null;
}

export function errorMessage(code: string, message: string, key?: string): string {
  const msg: ServerMessage =
    key === undefined ? { type: 'error', code, message } : { type: 'error', key, code, message };
  return encodeJson(msg);
}

/** The document's text as the view shows it: the stored text itself when nothing is hidden. */
function viewText(view: View, text: string, full = view === 'full'): string {
  return full ? text : encodeJson(project(view, decodeJson(text) as DocData));
}

/** The change message of `ops` for one view; null when the view sees no difference. */
export function changesMessage(
  key: string,
  version: number,
  view: View,
  ops: RowOp[],
  always = false,
): Outgoing | null {
  const parts: string[] = [];
  for (const o of ops) {
    if (o.op === 'remove') {
      parts.push(`{"op":"remove","id":${JSON.stringify(o.id)},"at":${o.at}}`);
      continue;
    }
    const data = viewText(view, o.text);
    // a change the view cannot see is left out
    if (o.before !== null && (o.before === o.text || viewText(view, o.before) === data)) continue;
    parts.push(`{"op":"${o.op}","id":${JSON.stringify(o.id)},"at":${o.at},"data":${data}}`);
  }
  // a resumed query is told it is up to date also when nothing changed
  if (parts.length === 0 && !always) return null;
  const text = `{"type":"changes","key":${JSON.stringify(key)},"version":${version},"changes":[${parts.join(',')}]}`;
  return { bytes: Buffer.from(text, 'utf8'), chars: text.length };
}

/**
 * One part of a complete result: the rows from `rows[from]` on, at least one, until the part
 * reaches `partChars`. `next` is where the part after it begins.
 */
export function partMessage(
  key: string,
  version: number,
  part: number,
  view: View,
  rows: StoredRow[],
  from: number,
  partChars: number,
): { text: string; next: number; last: boolean } {
  const full = view === 'full';
  const pieces: string[] = [];
  let size = 0;
  let next = from;
  while (next < rows.length && (pieces.length === 0 || size < partChars)) {
    const row = rows[next++]!;
    const piece = `{"id":${JSON.stringify(row.id)},"data":${viewText(view, row.text, full)}}`;
    pieces.push(piece);
    size += piece.length + 1;
  }
  const last = next >= rows.length;
  const text =
    `{"type":"docs","key":${JSON.stringify(key)},"version":${version},` +
    `"part":${part},"last":${last},"docs":[${pieces.join(',')}]}`;
  return { text, next, last };
}

/** A document query's message for one view; `docText` is the whole document as stored. */
export function docMessage(
  key: string,
  version: number,
  view: View,
  data: DocData | null,
  docText: string | null,
): string {
  if (data !== null && view === 'full' && docText !== null) {
    // the whole document, as stored: spliced in, not encoded again
    return `{"type":"doc","key":${JSON.stringify(key)},"version":${version},"exists":true,"data":${docText}}`;
  }
  const msg: ServerMessage = {
    type: 'doc',
    key,
    version,
    exists: data !== null,
    data: data ? project(view, data) : null,
  };
  return encodeJson(msg);
}

/** The patch message turning `before` into `after`. */
export function patchMessage(key: string, version: number, before: DocData, after: DocData) {
  return `{"type":"docPatch","key":${JSON.stringify(key)},"version":${version},"ops":${encodeJson(patchOps(before, after))}}`;
}

/** The field changes that turn `before` into `after`: appends where a list only grew. */
function patchOps(before: DocData, after: DocData): DocPatchOp[] {
  const ops: DocPatchOp[] = [];
  for (const field of Object.keys(before)) {
    if (!Object.prototype.hasOwnProperty.call(after, field)) ops.push({ op: 'unset', field });
  }
  for (const [field, value] of Object.entries(after)) {
    const was = before[field];
    if (valuesEqual(was, value)) continue;
    if (
      Array.isArray(was) &&
      Array.isArray(value) &&
      value.length > was.length &&
      was.every((v, i) => valuesEqual(v, value[i]))
    ) {
      ops.push({ op: 'append', field, values: value.slice(was.length) });
    } else ops.push({ op: 'set', field, value: value as DocValue });
  }
  return ops;
}

/** Two document messages that differ at most in their version. */
export function sameState(a: string, b: string): boolean {
  return a.replace(/"version":\d+,/, '') === b.replace(/"version":\d+,/, '');
}
