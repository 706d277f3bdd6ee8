import type { FieldOp } from './wire';
import { cloneValue, valuesEqual } from './values';
import type { DocData } from './values';

/** The names of the field operations an update may carry. */
export const fieldOpNames: ReadonlySet<string> = new Set<FieldOp['op']>([
  'set',
  'arrayUnion',
  'arrayRemove',
]);

/**
 * The document after the operations, applied in order; `before` is left untouched. The one
 * definition the server and every in-process stand-in apply.
 * arrayUnion appends each value the array does not hold yet (a repeated value once); a field
 * that is absent or not an array becomes one. arrayRemove drops every occurrence of each
 * value; on a field that is not an array it leaves an empty one. Equality is deep and keeps
 * 4 apart from 4.0.
 */
export function applyFieldOps(before: DocData, ops: readonly FieldOp[]): DocData {
  const data = cloneValue(before);
  for (const op of ops) {
    const current = data[op.field];
    if (op.op === 'set') {
      data[op.field] = cloneValue(op.value);
    } else if (op.op === 'arrayUnion') {
      const out = Array.isArray(current) ? current : [];
      for (const v of op.values) {
        if (!out.some((x) => valuesEqual(x, v))) out.push(cloneValue(v));
      }
      data[op.field] = out;
    } else {
      const out = Array.isArray(current) ? current : [];
      data[op.field] = out.filter((x) => !op.values.some((v) => valuesEqual(x, v)));
    }
  }
  return data;
}
