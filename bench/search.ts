/**
 * Search over 10,000 catalogue records (tours, stays, blog articles, offers) with the app's
 * own searchCatalogue. The baseline, in the same run, is the plainest filter that gives the
 * same result: each list filtered with `||` over the same lower-cased fields.
 * Prints the time per search of each and the ratio ours / baseline (lower is better).
 */
import { SpecialOfferModel, StayModel, TourModel, TravelBlogModel } from '@velisto/protocol';
import { searchCatalogue, type CatalogueLists } from '../app/src/catalogue/search/searchCatalogue';
import { catalogueDocs } from './lib/docs';
import { QUICK, median, report, spread } from './lib/stats';

const GOAL = 2;
const ROUNDS = QUICK ? 5 : 15;
/**
 * Mixed-case queries test the lower-casing on both sides, and the two blanks must be matched as
 * typed, since the plain filter does not trim. For a record that matches nothing, each of its
 * fields has to be looked at.
 */
const QUERIES = ['harbour', 'Old Town', 'zz no match', '  ', 'tour 12', 'SPRING'];

function plainFilter(query: string, lists: CatalogueLists) {
  const q = query.toLowerCase();
  // A null field counts as no match. The text is lower-cased again on each call, so the baseline
  // keeps nothing between searches.
  const has = (text: string | null) => text != null && text.toLowerCase().includes(q);
  return {
    tours: lists.tours.filter((t) => has(t.title) || has(t.description)),
    stays: lists.stays.filter((s) => has(s.title) || has(s.description)),
    blogs: lists.blogs.filter((b) => has(b.title) || has(b.description) || has(b.subTitle)),
    offers: lists.specialOffers.filter((o) => has(o.title) || has(o.dealDescription)),
  };
}

/**
 * Runs all six queries once and returns the mean per query, so 12 ms in total gives 2 ms. Adding
 * up the hits uses the results and gives the caller a number to compare.
 */
function timeAll(search: (q: string, lists: CatalogueLists) => unknown, lists: CatalogueLists) {
  const start = performance.now();
  let found = 0;
  for (const q of QUERIES) {
    const r = search(q, lists) as Record<string, unknown[]>;
    for (const list of Object.values(r)) found += list.length;
  }
  return { ms: (performance.now() - start) / QUERIES.length, found };
}

export async function runSearch(): Promise<void> {
  const docs = catalogueDocs({ tours: 4000, stays: 3000, blogs: 2000, offers: 1000 });
  const lists: CatalogueLists = {
    tours: docs.tours.map((d) => TourModel.fromJson(d)),
    stays: docs.stays.map((d) => StayModel.fromJson(d)),
    blogs: docs.blogs.map((d) => TravelBlogModel.fromJson(d)),
    specialOffers: docs.offers.map((d) => SpecialOfferModel.fromJson(d)),
  };
  const ours: number[] = [];
  const base: number[] = [];
  const ratios: number[] = [];
  // The first three rounds only warm up: a full run makes 18 rounds and records 15.
  for (let r = 0; r < 3 + ROUNDS; r++) {
    const a = timeAll(searchCatalogue, lists);
    const b = timeAll(plainFilter, lists);
    // Checked in the warm-up rounds too: a ratio means little unless both searches found equally
    // many records.
    if (a.found !== b.found) throw new Error(`results differ: ${a.found} vs ${b.found}`);
    if (r >= 3) {
      ours.push(a.ms);
      base.push(b.ms);
      // The goal is judged on the median of these per-round ratios, which can differ from the
      // ratio of the two printed medians.
      ratios.push(a.ms / b.ms);
    }
  }
  console.log(`search: 10,000 records, ${QUERIES.length} queries, ${ROUNDS} rounds`);
  console.log(
    `  searchCatalogue ${median(ours).toFixed(2)} ms, plain filter ${median(base).toFixed(2)} ms per search`,
  );
  report({
    what: 'search over 10,000 records',
    ours: `${median(ours).toFixed(2)} ms`,
    baseline: `${median(base).toFixed(2)} ms`,
    ratio: spread(ratios),
    goal: `<= ${GOAL}`,
    met: median(ratios) <= GOAL,
  });
}
