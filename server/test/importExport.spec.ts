/*
 * Follows export files through their whole path: text is parsed, checked against the reading
 * rules, written to a document store, read back and formatted as text again. The later cases
 * repeat this through the command line in spawned processes. One fixture of deliberately broken
 * documents serves the check, import and command-line suites, so its totals (16 documents, 8
 * collections, 12 problems) recur and have to be changed together. A thread through all of it is
 * that reals and integers stay distinct, so 4.0 must not turn into 4.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Real, decodeJson, encodeJson, isReal, real, valuesEqual } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { openDatabase, type SqlDatabase } from '../src/db';
import { databaseOptionsFor, placeFor } from './engines';
import { createDocumentStore, type SqlDocumentStore } from '../src/documents/store';
import { buildDemoCatalogue } from '../src/seed';
import {
  applyImport,
  checkExport,
  exportCollections,
  formatExport,
  formatReport,
  ID_RULE,
  ImportExportError,
  ImportRefusedError,
  parseExport,
  type ExportData,
} from '../src/tools/importExport';
import { tempDir } from './helpers';

/**
 * The command-line runs use this as working directory, because they name `src/main.ts` by a
 * relative path.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FAULTS_FILE = path.join(SERVER_DIR, 'test/fixtures/faults.json');
/**
 * Kept as raw text, since `JSON.parse` would turn 10.0 into 10 and lose the difference that the
 * integer and real rules test.
 */
const FAULTS = fs.readFileSync(FAULTS_FILE, 'utf8');

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * `databaseOptionsFor` makes the database for this folder and `placeFor` later returns that same
 * place, so the cleanup drops exactly what was opened here, after closing it. Each call has a new
 * folder, so two stores in one test share nothing.
 */
async function tempStore(): Promise<{ store: SqlDocumentStore; db: SqlDatabase; dir: string }> {
  const dir = tempDir('velisto-import-');
  const db = await openDatabase(await databaseOptionsFor(dir));
  cleanups.push(async () => {
    await db.close();
    await (await placeFor(dir)).drop();
  });
  return { store: createDocumentStore(db), db, dir };
}

/**
 * Reads the table directly rather than through the store, so the tests see what was really
 * written.
 */
async function allDocs(db: SqlDatabase): Promise<string[]> {
  return (
    await db.all<{ collection: string; id: string }>(
      'SELECT collection, id FROM documents ORDER BY collection, id',
    )
  ).map((r) => `${r.collection}/${r.id}`);
}

/**
 * `encodeJson` is needed here because it writes a `Real` with its decimal point, which lets
 * `real(25)` come back from the parser as a real.
 */
function exportText(collections: Record<string, Record<string, DocData>>): string {
  return encodeJson({ format: 'velisto-export', version: 1, collections });
}

/**
 * Breaks no reading rule, so it can be imported without `force`. `real(25)` matters: a plain 25
 * would be written as an integer.
 */
const TOUR: DocData = {
  id: 'tour-1',
  rating: 4.5,
  numPeople: 10,
  whatIncluded: [],
  highlights: [],
  knowBeforeGo: [],
  latitude: 45.5,
  longitude: 15.5,
  price: real(25),
  images: [],
  timePosted: 1767225600000,
};

/**
 * Blocks until the process has ended, so the exit status and both outputs are complete on return.
 */
function runCli(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    encoding: 'utf8',
    env: { ...process.env, VELISTO_DATA_DIR: '' },
  });
}

describe('checkExport on a file with one fault per reading rule', () => {
  // Computed once while the suite is collected; the tests below only read it.
  const report = checkExport(FAULTS);

  it('finds each broken document with its collection, id, field and rule', () => {
    const found = report.problems.map(({ collection, docId, field, rule }) => ({
      collection,
      docId,
      field,
      rule,
    }));
    // The table is written rule by rule and then sorted by collection and id. `toEqual` compares
    // in order, so the report has to list its problems in that order too, starting with
    // `blogs/blog-no-faq`.
    expect(found).toEqual(
      [
        ['news', 'news-no-link', 'link', 'required text'],
        ['tours', 'tour-title-number', 'title', 'optional text'],
        ['tours', 'tour-price-text', 'price', 'number'],
        ['news', 'news-whole-longitude', 'longitude', 'real'],
        ['discounts', 'discount-real-percent', 'discountPercentage', 'integer'],
        ['users', 'user-no-consent', 'receiveEmails', 'boolean'],
        ['tours', 'tour-image-number', 'images[1]', 'text list'],
        ['blogs', 'blog-no-faq', 'faq', 'required nested list'],
        ['tours', 'tour-date-text', 'tourDates[0]', 'nested list'],
        ['notifications', 'note-real-time', 'timePosted', 'time'],
        ['stays', 'stay-category-number', 'category', 'category'],
        ['tours', 'tour-other-id', 'id', ID_RULE],
      ]
        .map(([collection, docId, field, rule]) => ({ collection, docId, field, rule }))
        .sort((a, b) => `${a.collection}/${a.docId}`.localeCompare(`${b.collection}/${b.docId}`)),
    );
    expect(report.clean).toBe(false);
  });

  it('shows the offending value as written, keeping integers apart from reals', () => {
    // The rendering has to explain the fault: 10.0 breaks the integer rule and 12 the real rule,
    // which would be unclear if both were printed as plain numbers. Text keeps its quotes, so a
    // missing field, shown as a bare `absent`, cannot be mistaken for a string.
    const value = (docId: string) => report.problems.find((p) => p.docId === docId)?.value;
    expect(value('discount-real-percent')).toBe('10.0');
    expect(value('news-whole-longitude')).toBe('12');
    expect(value('tour-price-text')).toBe('"25"');
    expect(value('news-no-link')).toBe('absent');
    expect(value('tour-other-id')).toBe('"tour-clean"');
  });

  it('warns about collections the app does not read and about profiles without accounts', () => {
    // An unread collection is a warning and not a problem, so "banners" is missing from the list
    // of faulty collections.
    expect(report.warnings).toEqual([
      expect.stringContaining('"banners" is not read by the app'),
      expect.stringContaining('no accounts are created'),
    ]);
    expect(report.collections.find((c) => c.name === 'banners')).toMatchObject({
      known: false,
      documents: 1,
    });
  });

  it('prints one line per problem and a summary', () => {
    const lines = formatReport(report);
    expect(lines).toContain(
      'stays/stay-category-number: field "category" breaks rule "category", value 5',
    );
    // The summary comes last. It names seven collections with problems; the eighth one counted is
    // "banners", which has a warning only.
    expect(lines.at(-1)).toBe(
      'checked 16 documents in 8 collections: 12 problems in ' +
        'blogs, discounts, news, notifications, stays, tours, users',
    );
  });
});

describe('checkExport on the demo catalogue', () => {
  it('finds no problems, also after the catalogue went through the file format', () => {
    // A fixed time and base address keep the catalogue independent of when and where the test
    // runs.
    const catalogue = buildDemoCatalogue(
      new Date(2026, 4, 6, 9, 15).getTime(),
      'http://127.0.0.1:4999',
    );
    const data: ExportData = {
      collections: Object.entries(catalogue).map(([name, docs]) => ({ name, docs })),
    };
    const direct = checkExport(data);
    expect(direct.problems).toEqual([]);
    expect(direct.collections.every((c) => c.known)).toBe(true);
    // The same data goes in as text this time. A real written without its decimal point, say 12
    // for 12.0, would show up here as a broken "real" rule although the direct check passed.
    const viaFile = checkExport(formatExport(data));
    expect(viaFile.problems).toEqual([]);
    expect(viaFile.documents).toBe(direct.documents);
  });
});

describe('parseExport refuses files it cannot import', () => {
  // A valid, empty export with the given keys replaced, so that a row fails for its own fault and
  // not for a missing part.
  const envelope = (over: Record<string, unknown>) =>
    encodeJson({ format: 'velisto-export', version: 1, collections: {}, ...over });
  // Some rows are raw text because an object literal cannot express them: it cannot hold the same
  // key twice, and `__proto__` in a literal sets the prototype instead of adding a key. Version
  // 1.0 is refused although it equals 1, because it was read as a real.
  it.each([
    ['text that is not JSON', '{"format": ', /not a JSON text/],
    [
      'a document id given twice',
      '{"collections": {"tours": {"a": {"n": 1}, "a": {"n": 2}}}}',
      /Duplicate key/,
    ],
    ['a list instead of a map', '[]', /expected a JSON map/],
    ['another format', envelope({ format: 'backup' }), /"format" is "backup"/],
    ['another version', envelope({ version: 2 }), /unsupported export version 2/],
    ['version 1.0', envelope({ version: new Real(1) }), /unsupported export version 1\.0/],
    ['an unknown top-level key', envelope({ extra: true }), /unknown top-level key "extra"/],
    ['collections as a list', envelope({ collections: [] }), /"collections" must be a map/],
    ['a path as collection name', envelope({ collections: { '../x': {} } }), /"\.\.\/x" is not/],
    ['a path as document id', envelope({ collections: { tours: { 'a/b': {} } } }), /"a\/b" is not/],
    [
      'a collection that is no map',
      envelope({ collections: { tours: 3 } }),
      /"tours" must be a map/,
    ],
    ['a document that is no map', envelope({ collections: { tours: { t: 'x' } } }), /tours\/t: /],
    [
      'a reserved field name',
      '{"format":"velisto-export","version":1,"collections":{"tours":{"t":{"__proto__":1}}}}',
      /"__proto__" is reserved/,
    ],
  ])('%s', (_name, text, message) => {
    expect(() => parseExport(text)).toThrow(ImportExportError);
    expect(() => parseExport(text)).toThrow(message);
  });

  it('lists every bad name at once', () => {
    // The three errors are the collection "." and the ids ".." and "a b"; "tours" and "ok" are
    // valid names.
    const text = envelope({ collections: { '.': {}, tours: { '..': {}, ok: {}, 'a b': {} } } });
    expect(() => parseExport(text)).toThrow(/3 errors/);
  });
});

describe('applyImport', () => {
  it('refuses a file with problems and writes nothing', async () => {
    const { store, db } = await tempStore();
    // Parsing accepts this file: it checks the form and the names, while the rules for document
    // fields are applied by the import.
    const data = parseExport(FAULTS);
    await expect(applyImport(store, data)).rejects.toThrow(ImportRefusedError);
    // `replace` does not lift the refusal, and the empty table afterwards shows that it deleted or
    // wrote nothing either.
    await expect(applyImport(store, data, { replace: true })).rejects.toThrow(/12 problems/);
    expect(await allDocs(db)).toEqual([]);
  });

  it('writes every document as given with force', async () => {
    const { store, db } = await tempStore();
    const result = await applyImport(store, parseExport(FAULTS), { force: true });
    // All 16, so the 12 problems and the unread collection hold nothing back under `force`.
    expect(await allDocs(db)).toHaveLength(16);
    expect(result.report.problems).toHaveLength(12);
    expect(result.written.find((w) => w.collection === 'banners')?.ids).toEqual(['banner-1']);
    // the broken values are stored as they were, not repaired
    const discount = await store.get('discounts', 'discount-real-percent');
    expect(isReal(discount?.discountPercentage)).toBe(true);
    expect(await store.get('news', 'news-no-link')).not.toHaveProperty('link');
  });

  it('leaves documents the file lacks alone, or deletes them within the imported collections', async () => {
    // `tour-1` starts with rating 1.5 so that the overwrite to 4.5 is visible, and `tour-old` and
    // `stay-old` are absent from the imported file.
    const before: Record<string, Record<string, DocData>> = {
      tours: { 'tour-old': { ...TOUR, id: 'tour-old' }, 'tour-1': { ...TOUR, rating: 1.5 } },
      stays: { 'stay-old': { note: 'kept' } },
    };
    const file = parseExport(exportText({ tours: { 'tour-1': TOUR } }));
    // Each pass gets its own store, since the first one would otherwise leave its result as the
    // starting state of the second.
    for (const replace of [false, true]) {
      const { store, db } = await tempStore();
      // `force` lets this starting state in whether or not its documents keep the reading rules.
      await applyImport(store, parseExport(exportText(before)), { force: true });
      const result = await applyImport(store, file, { replace });
      expect((await store.get('tours', 'tour-1'))?.rating).toBe(4.5);
      expect(await store.get('stays', 'stay-old')).toEqual({ note: 'kept' });
      if (replace) {
        expect(await allDocs(db)).toEqual(['stays/stay-old', 'tours/tour-1']);
        // `tour-1` was overwritten, so it does not count as deleted. `stay-old` survives because
        // the file has no "stays" collection, and replacing reaches no further than the
        // collections in the file.
        expect(result.deleted).toEqual([{ collection: 'tours', ids: ['tour-old'] }]);
      } else {
        expect(await allDocs(db)).toEqual(['stays/stay-old', 'tours/tour-1', 'tours/tour-old']);
        expect(result.deleted).toEqual([]);
      }
    }
  });

  it('announces the writes to live queries once, after the one transaction', async () => {
    const { store } = await tempStore();
    // Holds one number for each commit. A result of [16] means one commit with 16 changes, where
    // separate writes would have given sixteen entries of 1.
    const commits: number[] = [];
    store.onCommit((changes) => commits.push(changes.length));
    await applyImport(store, parseExport(FAULTS), { force: true });
    expect(commits).toEqual([16]);
  });
});

describe('export and import round trip', () => {
  // The keys are chosen to expose the order of the export. JavaScript lists these as 9, 10, b, a
  // (integer-like keys first), while the export must give 10, 9, a, b, so neither insertion nor
  // numeric order would pass. The value 4 appears as real and as integer, both at the top level
  // and inside a list.
  const docs: Record<string, DocData> = {
    b: { whole: real(4), count: 4, half: 0.5, nested: [{ stars: real(4) }, 4], none: null },
    '10': { n: 1 },
    a: { n: 2 },
    '9': { n: 3 },
  };

  it('keeps 4.0 a real and 4 an integer, in id order', async () => {
    const from = await tempStore();
    await applyImport(
      from.store,
      parseExport(exportText({ things: docs, tours: { 'tour-1': TOUR } })),
    );
    const text = formatExport(await exportCollections(from.store));
    expect(text).toContain('"whole": 4.0');
    // The comma is part of the check: without it, "4.0" would match as well.
    expect(text).toContain('"count": 4,');
    // Pairs each id with its position in the text; sorting by position then gives the order in
    // which the file lists them.
    const ids = Object.keys(docs).map((id) => [id, text.indexOf(`"${id}": {`)] as const);
    expect(ids.sort((x, y) => x[1] - y[1]).map(([id]) => id)).toEqual(['10', '9', 'a', 'b']);

    // An empty second store, so whatever is read back can only have come from the text.
    const to = await tempStore();
    await applyImport(to.store, parseExport(text));
    const back = await to.store.get('things', 'b');
    expect(valuesEqual(back!, docs.b!)).toBe(true);
    expect(back?.whole).toBeInstanceOf(Real);
    expect((await to.store.get('tours', 'tour-1'))?.price).toBeInstanceOf(Real);
    // Identical text after a second export shows that nothing was lost or reordered on the way.
    expect(formatExport(await exportCollections(to.store))).toBe(text);
  });

  it('exports only the collections named, empty ones included', async () => {
    const { store } = await tempStore();
    await applyImport(store, parseExport(exportText({ things: docs, tours: { 'tour-1': TOUR } })));
    // "nothing-here" has no documents, yet it appears with an empty list, and the result is
    // ordered by name rather than as asked.
    const data = await exportCollections(store, ['tours', 'nothing-here']);
    expect(data.collections.map((c) => [c.name, c.docs.map((d) => d.id)])).toEqual([
      ['nothing-here', []],
      ['tours', ['tour-1']],
    ]);
    expect(parseExport(formatExport(data)).collections).toHaveLength(2);
    // Names asked for are held to the naming rule as well, so a path is refused instead of giving
    // an empty collection.
    await expect(exportCollections(store, ['../documents'])).rejects.toThrow(ImportExportError);
  });
});

describe('velisto-server import and export', () => {
  // Exit code 1 means the file was read but its documents have problems; code 2, tested next,
  // means the command could not do its work at all.
  it('prints the report of a faulty file and exits 1', () => {
    const run = runCli('import', FAULTS_FILE, '--check');
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(
      'tours/tour-price-text: field "price" breaks rule "number", value "25"',
    );
    expect(run.stdout).toContain('12 problems');
  });

  it('answers usage errors and unreadable files with exit code 2', () => {
    const dir = tempDir('velisto-import-cli-');
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const notExport = path.join(dir, 'other.json');
    fs.writeFileSync(notExport, '{"format": "other"}');
    // In order: neither mode chosen, both modes at once, `--force` without `--apply`, a missing
    // file, a file of another format, and an export from a folder that does not exist.
    for (const args of [
      ['import', FAULTS_FILE],
      ['import', FAULTS_FILE, '--check', '--apply'],
      ['import', FAULTS_FILE, '--check', '--force'],
      ['import', path.join(dir, 'missing.json'), '--check'],
      ['import', notExport, '--check'],
      ['export', '--data', path.join(dir, 'no-data')],
    ]) {
      const run = runCli(...args);
      // The arguments are part of the compared value so that a failure shows which command caused
      // it.
      expect({ args, status: run.status }).toEqual({ args, status: 2 });
    }
    // A failed export must not create the folder it was pointed at.
    expect(fs.existsSync(path.join(dir, 'no-data'))).toBe(false);
  });

  it('refuses to apply a faulty file, applies it with --force, and exports it again', () => {
    const dir = tempDir('velisto-import-cli-');
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const data = path.join(dir, 'data');
    const refused = runCli('import', FAULTS_FILE, '--apply', '--data', data);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('import refused');
    // The refusal has to come before the database is opened, as opening it would have created this
    // folder.
    expect(fs.existsSync(data)).toBe(false);

    const forced = runCli('import', FAULTS_FILE, '--apply', '--force', '--data', data);
    // Once forced, the problems no longer affect the exit code; they are still counted in the
    // output.
    expect(forced.status).toBe(0);
    expect(forced.stdout).toContain('imported 16 documents in 8 collections despite 12 problems');

    const out = path.join(dir, 'discounts.json');
    const exported = runCli('export', '--data', data, '--collections', 'discounts', '--out', out);
    expect(exported.status).toBe(0);
    // `decodeJson` keeps 10.0 a `Real`, which the last check relies on; `JSON.parse` would return
    // a plain number.
    const file = decodeJson(fs.readFileSync(out, 'utf8')) as {
      collections: Record<string, Record<string, DocData>>;
    };
    expect(Object.keys(file.collections)).toEqual(['discounts']);
    const doc = file.collections.discounts!['discount-real-percent']!;
    expect(doc.discountPercentage).toBeInstanceOf(Real);
  });
});
