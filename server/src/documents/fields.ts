import {
  Real,
  applyFieldOps,
  fieldOpNames,
  ServiceError,
  isDocData,
  isValidName,
  type DocData,
  type DocValue,
  type FieldOp,
} from '@velisto/protocol';

export const MAX_FIELD_NAME = 200;
const MAX_DEPTH = 32;
const MAX_OPS = 500;

/** Collection names and document ids; anything that could act as a path is refused. */
export function checkName(name: unknown, what: 'collection' | 'document id'): string {
  if (!isValidName(name)) {
    throw new ServiceError('invalid-path', `The ${what} is not a valid name.`);
  }
  return name;
}

export function checkFieldName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0) {
    throw new ServiceError('invalid-argument', 'A field name must be a non-empty text.');
  }
  if (name.length > MAX_FIELD_NAME) {
    throw new ServiceError(
      'invalid-argument',
      `A field name may have at most ${MAX_FIELD_NAME} characters.`,
    );
  }
  // an own "__proto__" key cannot survive copying into a plain object
  if (name === '__proto__') {
    throw new ServiceError('invalid-argument', 'The field name "__proto__" is reserved.');
  }
  return name;
}

function checkValue(value: unknown, depth: number): DocValue {
  if (depth > MAX_DEPTH) {
    throw new ServiceError('invalid-argument', `Values may nest at most ${MAX_DEPTH} levels deep.`);
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw new ServiceError('invalid-argument', 'Numbers must be finite.');
    // larger integers would not read back as the same integer (or as an integer at all)
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw new ServiceError(
        'invalid-argument',
        `Integers must lie between -${Number.MAX_SAFE_INTEGER} and ${Number.MAX_SAFE_INTEGER}.`,
      );
    }
    return value;
  }
  if (value instanceof Real) return value;
  if (Array.isArray(value)) {
    for (const v of value) checkValue(v, depth + 1);
    return value as DocValue[];
  }
  if (isDocData(value)) {
    for (const [k, v] of Object.entries(value)) {
      checkFieldName(k);
      checkValue(v, depth + 1);
    }
    return value;
  }
  throw new ServiceError('invalid-argument', 'A document may hold only JSON values.');
}

/** A value read from a request body, checked to be a document value. */
export function checkDocValue(value: unknown): DocValue {
  return checkValue(value, 0);
}

/** A whole document read from a request body. */
export function checkDocData(value: unknown): DocData {
  if (!isDocData(value)) {
    throw new ServiceError('invalid-argument', 'Document data must be a map of fields.');
  }
  checkValue(value, 0);
  return value;
}

/** The field operations of an update request. */
export function checkOps(value: unknown): FieldOp[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new ServiceError(
      'invalid-argument',
      'An update needs a non-empty list of field operations.',
    );
  }
  if (value.length > MAX_OPS) {
    throw new ServiceError('invalid-argument', `An update may have at most ${MAX_OPS} operations.`);
  }
  return value.map((raw): FieldOp => {
    if (!isDocData(raw))
      throw new ServiceError('invalid-argument', 'A field operation must be a map.');
    const op = raw['op'];
    if (typeof op !== 'string' || !fieldOpNames.has(op)) {
      throw new ServiceError(
        'unknown-operation',
        'Field operations are set, arrayUnion and arrayRemove.',
      );
    }
    const field = checkFieldName(raw['field']);
    if (op === 'set') {
      if (!('value' in raw))
        throw new ServiceError('invalid-argument', 'A set operation needs a value.');
      return { op, field, value: checkDocValue(raw['value']) };
    }
    const values = raw['values'];
    if (!Array.isArray(values)) {
      throw new ServiceError('invalid-argument', `An ${op} operation needs a list of values.`);
    }
    for (const v of values) checkDocValue(v);
    return { op: op as 'arrayUnion' | 'arrayRemove', field, values: values as DocValue[] };
  });
}

/** The document after the operations, applied in order (the shared definition). */
export const applyOps = applyFieldOps;
