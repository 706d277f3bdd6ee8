/*
 * Prints JSON.parse and decodeJson times side by side for ten rounds over one text, so warm-up
 * shows from line to line.
 */
import { performance } from 'node:perf_hooks';
import { decodeJson } from '@velisto/protocol';
import { payloadForProfile } from './read-tours';
const text = payloadForProfile();
for (let r = 0; r < 10; r++) {
  let t = performance.now();
  JSON.parse(text);
  const a = performance.now() - t;
  t = performance.now();
  decodeJson(text);
  console.log('parse', a.toFixed(1), 'decode', (performance.now() - t).toFixed(1));
}
