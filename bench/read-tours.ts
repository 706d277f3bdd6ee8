/**
 * Reading a catalogue delivery: 10,000 tour documents as JSON text. The baseline is plain
 * `JSON.parse` of the same text, measured in the same run; ours is `decodeJson` (which keeps
 * integers apart from reals) followed by the strict `TourModel.fromJson` of every document.
 * Prints the median time of each, the parse share of ours, and the ratio ours / baseline.
 */
import { performance } from 'node:perf_hooks';
import { TourModel, decodeJson, encodeJson, isDocData, real } from '@velisto/protocol';

const DOCS = Number(process.env.BENCH_TOURS ?? 10_000);
const WARMUP = 3;
const ROUNDS = 9;
const GOAL = 3;

const DAY = 86_400_000;
const START = Date.UTC(2025, 0, 1);

function tourDoc(i: number) {
  const days = Array.from({ length: 14 }, (_, d) => START + (i % 30) * DAY + d * DAY);
  return {
    id: `tour${String(i).padStart(5, '0')}`,
    rating: real(3.5 + (i % 15) / 10),
    title: `Old Town and Harbour Walk ${i}`,
    category: ['Walking Tours', 'Food & Drink', 'Day Trips', 'Olvenna Transfers'][i % 4],
    cancellationHeader: 'Free cancellation',
    cancellationDescription: 'Cancel up to 24 hours in advance to receive a full refund',
    durationHeader: 'Duration 3 hours',
    durationDescription: 'Check availability to see starting times',
    numPeople: 15,
    whatIncluded: ['Local guide', 'Tasting of three wines', 'Cable car ticket'],
    description:
      'A walk through the old town, the harbour and the hill above the river, with stops ' +
      'at the cathedral, the market and the oldest pharmacy of the city. '.repeat(3),
    highlights: ['Cathedral and its treasury', 'Stone Gate', 'Sunset from the upper town'],
    knowBeforeGo: ['Wear comfortable shoes', 'Not suitable for wheelchairs'],
    placeDescription: 'Meet at the fountain on the main square.',
    latitude: real(45.8131 + i / 1e5),
    longitude: real(15.9775 - i / 1e5),
    price: real(i % 3 === 0 ? 25 : 25 + (i % 7) + 0.5),
    address: `Main Square ${1 + (i % 40)}, Olvenna`,
    images: [1, 2, 3].map((n) => `http://127.0.0.1:8080/v1/files/tours/tour${i}/${n}.jpg`),
    timePosted: START - i * 60_000,
    tourDates: [{ from: START, to: START + 180 * DAY }],
    slots: days.map((day) => ({
      date: day,
      slots: [day + 10 * 3_600_000, day + 14.5 * 3_600_000],
    })),
    reviews: Array.from({ length: 1 + (i % 5) }, (_, r) => ({
      id: `rev-${i}-${r}`,
      userId: `user${(i * 7 + r) % 500}`,
      comment: 'Lovely guide, we saw more than we expected.',
      date: START + r * DAY,
      rating: real(i % 2 === 0 ? 4 : 4.5),
    })),
  };
}

/** The payload as the server writes it: whole reals keep their ".0". */
function payload(): string {
  return encodeJson(Array.from({ length: DOCS }, (_, i) => tourDoc(i)));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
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
  console.log(
    `  ratio ours / baseline:        ${median(ratios).toFixed(2)} (goal: at most ${GOAL})`,
  );
}
