/*
 * Times three steps on the same text in each round: plain JSON.parse, decodeJson, and building the
 * models from the decoded documents. The ratio is decode plus build over parse, taken per round
 * before the median, so a slow round affects both sides.
 */
import { performance } from 'node:perf_hooks';
import { TourModel, decodeJson } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { payload } from './read-tours';
const text = payload();
const a: number[] = [], p: number[] = [], f: number[] = [], b: number[] = [];
for (let r = 0; r < 14; r++) {
  let t = performance.now(); JSON.parse(text); a.push(performance.now() - t);
  t = performance.now(); const docs = decodeJson(text) as DocData[]; p.push(performance.now() - t);
  t = performance.now(); docs.map((d) => TourModel.fromJson(d)); f.push(performance.now() - t);
  b.push((p.at(-1)! + f.at(-1)!) / a.at(-1)!);
}
/**
 * Sorts a copy, leaving the samples in round order. With 14 samples it picks index 7, the upper of
 * the two middle values.
 */
const med = (x: number[]) => [...x].sort((m, n) => m - n)[Math.floor(x.length / 2)]!.toFixed(2);
console.log('parse', med(a), 'decode', med(p), 'fromJson', med(f), 'ratio', med(b));
