/*
 * Times model building alone, over documents parsed once before the loop, and prints the minimum
 * and median of 30 rounds. Index 15 is the upper of the two middle values.
 */
import { performance } from 'node:perf_hooks';
import { TourModel } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { payloadForProfile } from './read-tours';
const docs = JSON.parse(payloadForProfile()) as DocData[];
const xs: number[] = [];
for (let r = 0; r < 30; r++) {
  const t = performance.now();
  for (const d of docs) TourModel.fromJson(d);
  xs.push(performance.now() - t);
}
console.log('min fromJson', Math.min(...xs).toFixed(1), 'median', xs.sort((a, b) => a - b)[15]!.toFixed(1));
