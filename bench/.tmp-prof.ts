/*
 * Compares the fastest of 20 rounds for model building, JSON.parse and decodeJson on one payload.
 * The models are built from documents that JSON.parse made, not decodeJson, and that timing
 * includes reading the slots of each model.
 */
import { performance } from 'node:perf_hooks';
import { TourModel, decodeJson } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { payloadForProfile } from './read-tours';
const text = payloadForProfile();
const docs = JSON.parse(text) as DocData[];
const xs: number[] = [], ps: number[] = [], ds: number[] = [];
for (let r = 0; r < 20; r++) {
  let t = performance.now();
  let n = 0;
  for (const d of docs) n += TourModel.fromJson(d).slots.length;
  xs.push(performance.now() - t);
  t = performance.now(); JSON.parse(text); ps.push(performance.now() - t);
  t = performance.now(); decodeJson(text); ds.push(performance.now() - t);
}
const min = (a: number[]) => Math.min(...a).toFixed(1);
console.log('min fromJson', min(xs), 'JSON.parse', min(ps), 'decodeJson', min(ds));
