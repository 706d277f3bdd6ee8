/**
 * Reading a catalogue delivery: 10,000 tour documents as JSON text. The baseline is plain
 * `JSON.parse` of the same text, measured in the same run; ours is `decodeJson` (which keeps
 * integers apart from reals) followed by the strict `TourModel.fromJson` of every document.
 * Prints the median time of each, the parse share of ours, and the ratio ours / baseline.
 */
import { performance } from 'node:perf_hooks';
import { TourModel, decodeJson, encodeJson, isDocData } from '@velisto/protocol';
import { tourDoc } from './lib/docs';
import { QUICK, median, report, spread } from './lib/stats';

const DOCS = Number(process.env.BENCH_TOURS ?? 10_000);
const WARMUP = QUICK ? 1 : 3;
const ROUNDS = QUICK ? 3 : 11;
const GOAL = 2.5;

/** The payload as the server writes it: whole reals keep their ".0". */
function payload(): string {
  return encodeJson(Array.from({ length: DOCS }, (_, i) => tourDoc(i)));
}

function readAll(text: string): TourModel[] {
  const docs = decodeJson(text);
  if (!Array.isArray(docs)) throw new TypeError('payload is not a list');
  return docs.map((d, i) => {
    if (!isDocData(d)) throw new TypeError(`document ${i} is not a map`);
    return TourModel.fromJson(d, { docId: d.id as string });
  });
}

export async function runReadTours(): Promise<void> {
  const text = payload();
  let sink = 0;
  const base: number[] = [];
  const parse: number[] = [];
  const ours: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    let t = performance.now();
    sink += (JSON.parse(text) as unknown[]).length;
    const a = performance.now() - t;

    t = performance.now();
    sink += (decodeJson(text) as unknown[]).length;
    const p = performance.now() - t;

    t = performance.now();
    sink += readAll(text).length;
    const b = performance.now() - t;

    if (round >= WARMUP) {
      base.push(a);
      parse.push(p);
      ours.push(b);
      ratios.push(b / a);
    }
  }
  if (sink !== 3 * DOCS * (WARMUP + ROUNDS)) throw new Error('documents went missing');

  const a = median(base);
  const p = median(parse);
  const b = median(ours);
  console.log(
    `read tours: ${DOCS} documents, ${(text.length / 1e6).toFixed(1)} MB, median of ${ROUNDS} rounds`,
  );
  console.log(`  JSON.parse (baseline):        ${a.toFixed(1)} ms`);
  console.log(`  decodeJson + fromJson (ours): ${b.toFixed(1)} ms`);
  console.log(
    `    decodeJson alone:           ${p.toFixed(1)} ms (${((100 * p) / b).toFixed(0)} % of ours)`,
  );
  // each round's ratio uses two runs a moment apart, so load on the machine cancels out
  report({
    what: `strict reading of ${DOCS} tours`,
    ours: `${b.toFixed(0)} ms`,
    baseline: `${a.toFixed(0)} ms`,
    ratio: spread(ratios),
    goal: `<= ${GOAL}`,
    met: median(ratios) <= GOAL,
  });
}
