import { performance } from 'node:perf_hooks';
import { TourModel, decodeJson } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { payloadForProfile } from './read-tours';
const text = payloadForProfile();
const docs = decodeJson(text) as DocData[];
for (let r = 0; r < 8; r++) {
  const t = performance.now();
  let n = 0;
  for (const d of docs) n += TourModel.fromJson(d).slots.length;
  console.log('fromJson only', (performance.now() - t).toFixed(1), n);
}
