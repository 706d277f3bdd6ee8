import * as r from './rules';
import type { ReadContext } from './rules';
import type { DocData } from '../values';

/** The "drinks"/"drink" document: the drinks a participant may choose, in stored order. */
export function readDrinks(data: DocData, ctx?: Partial<ReadContext>): string[] {
  const c = r.readContext(data, ctx, 'drinks');
  return r.textList(data, 'list', c);
}
