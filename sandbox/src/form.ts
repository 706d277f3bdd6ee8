/**
 * Form bodies as card-service clients send them: `a=1&metadata[k]=v&list[0]=x` becomes
 * `{ a: '1', metadata: { k: 'v' }, list: ['x'] }`. A key that would be both a value and a map is
 * refused, as is a key path deeper than a few levels.
 */
export type FormValue = string | FormMap | FormValue[];
export interface FormMap {
  [key: string]: FormValue;
}

export class FormError extends Error {}

const MAX_DEPTH = 4;

function keyPath(key: string): string[] {
  const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(key);
  if (!m) throw new FormError(`Invalid parameter name: ${key}`);
  const rest = [...m[2]!.matchAll(/\[([^[\]]*)\]/g)].map((x) => x[1]!);
  if (rest.length > MAX_DEPTH) throw new FormError(`Parameter nested too deeply: ${key}`);
  return [m[1]!, ...rest];
}

export function parseForm(text: string): FormMap {
  const root: FormMap = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const path = keyPath(key);
    let node: FormMap = root;
    for (let i = 0; i < path.length; i++) {
      let part = path[i]!;
      const last = i === path.length - 1;
      if (part === '') part = String(Object.keys(node).length);
      if (part === '__proto__' || part === 'constructor' || part === 'prototype') {
        throw new FormError(`Invalid parameter name: ${key}`);
      }
      const existing = Object.prototype.hasOwnProperty.call(node, part) ? node[part] : undefined;
      if (last) {
        if (existing !== undefined) throw new FormError(`Parameter given twice: ${key}`);
        node[part] = value;
      } else {
        if (typeof existing === 'string') throw new FormError(`Invalid parameter: ${key}`);
        const next = (existing as FormMap | undefined) ?? {};
        node[part] = next;
        node = next;
      }
    }
  }
  return listsOf(root) as FormMap;
}

/** Maps whose keys are 0, 1, 2 ... become lists. */
function listsOf(value: FormValue): FormValue {
  if (typeof value === 'string' || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  for (const k of keys) value[k] = listsOf(value[k]!);
  if (keys.length > 0 && keys.every((k, i) => k === String(i))) return keys.map((k) => value[k]!);
  return value;
}
