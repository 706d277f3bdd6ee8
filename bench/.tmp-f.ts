/*
 * Times building tour models from documents decoded once up front, so decoding stays out of the
 * figure. Prints the fastest of 30 rounds in milliseconds.
 */
import { performance } from 'node:perf_hooks';
import { TourModel, decodeJson } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { payload } from './read-tours';
const docs = decodeJson(payload()) as DocData[];
const f: number[] = [];
for (let r = 0; r < 30; r++) { const t = performance.now(); docs.map((d) => TourModel.fromJson(d)); f.push(performance.now() - t); }
console.log('fromJson min', Math.min(...f).toFixed(1));
