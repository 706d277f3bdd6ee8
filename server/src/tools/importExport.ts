/**
 * Operator import and export of documents.
 *
 * The export file is one JSON text:
 *
 *   { "format": "velisto-export", "version": 1,
 *     "collections": { "<collection>": { "<document id>": { ...fields } } } }
 *
 * Collections and documents are written in order of their names. Numbers keep the document
 * distinction between integers and reals: 4 is an integer, 4.0 a real (see encodeJson and
 * decodeJson), so a file read back gives the same documents it was written from.
 *
 * Before an import every document of a collection the app reads goes through the same strict
 * readers the app applies to each delivery: one broken document makes the app drop the whole
 * delivery it came in, so the check lists every such document before anything is written.
 */
import {
  ServiceError,
  collectionReaders,
  decodeJson,
  encodeJson,
  isDocData,
  isReadCollection,
  isValidName,
  RecordReadError,
} from '@velisto/protocol';
import type { CollectionReader } from '@velisto/protocol';
import { checkDocData } from '../documents/fields';
import type { DocumentStore, StoredDoc } from '../documents/types';

export const EXPORT_FORMAT = 'velisto-export';
export const EXPORT_VERSION = 1;

/** The documents of one collection, ordered by id. */
export interface ExportCollection {
  name: string;
  docs: StoredDoc[];
}

/** A parsed export file: collections ordered by name. */
export interface ExportData {
  collections: ExportCollection[];
}

/** One document the app would refuse to read. */
export interface Problem {
  collection: string;
  docId: string;
  /** the key, with the path of nested entries: "reviews[2].rating" */
  field: string;
  rule: string;
  /** the offending value as JSON text, shortened; "absent" when the key is missing */
  value: string;
}

export interface CollectionSummary {
  name: string;
  documents: number;
  /** whether the app reads this collection (and so whether it was checked) */
  known: boolean;
  problems: number;
}

export interface CheckReport {
  clean: boolean;
  documents: number;
  collections: CollectionSummary[];
  problems: Problem[];
  warnings: string[];
}

export interface ApplyOptions {
  /** write even when the check found problems */
  force?: boolean;
  /** also delete the documents of each imported collection that the file lacks */
  replace?: boolean;
}

export interface ApplyResult {
  report: CheckReport;
  written: Array<{ collection: string; ids: string[] }>;
  deleted: Array<{ collection: string; ids: string[] }>;
}

/** The file, or the names asked for, cannot be used at all; nothing was written. */
export class ImportExportError extends Error {
  readonly details: string[];
  constructor(message: string, details: string[] = []) {
    super(details.length > 0 ? `${message}\n  ${details.join('\n  ')}` : message);
    this.name = 'ImportExportError';
    this.details = details;
  }
}

/** The check found problems and the import was not forced; nothing was written. */
export class ImportRefusedError extends Error {
  readonly report: CheckReport;
  constructor(report: CheckReport) {
    super(
      `import refused: ${count(report.problems.length, 'problem')} found; ` +
        'fix them, or import anyway with --force',
    );
    this.name = 'ImportRefusedError';
    this.report = report;
  }
}

/** The rule name of a record id that differs from its document id. */
export const ID_RULE = 'id equals document id';

const MAX_VALUE_TEXT = 60;
// past this many, more lines of the same kind do not help anyone fix the file
const MAX_FORMAT_DETAILS = 50;

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function quoted(name: string): string {
  const text = JSON.stringify(name);
  return text.length > MAX_VALUE_TEXT ? `${text.slice(0, MAX_VALUE_TEXT - 4)}..."` : text;
}

/** A value as it appears in the file, cut to one readable line. */
export function shortValue(value: unknown): string {
  if (value === undefined) return 'absent';
  let text: string;
  try {
    text = encodeJson(value);
  } catch {
    text = String(value);
  }
  return text.length > MAX_VALUE_TEXT ? `${text.slice(0, MAX_VALUE_TEXT - 3)}...` : text;
}

/** Reads an export file; throws ImportExportError listing what makes it unusable. */
export function parseExport(text: string): ExportData {
  let root: unknown;
  try {
    // an editor's byte-order mark is not part of the JSON text
    root = decodeJson(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (err) {
    throw new ImportExportError(`not a JSON text: ${(err as Error).message}`);
  }
  if (!isDocData(root)) throw new ImportExportError('not an export file: expected a JSON map');
  if (root.format !== EXPORT_FORMAT) {
    throw new ImportExportError(
      `not an export file: "format" is ${shortValue(root.format)}, expected "${EXPORT_FORMAT}"`,
    );
  }
  if (root.version !== EXPORT_VERSION) {
    throw new ImportExportError(
      `unsupported export version ${shortValue(root.version)}; this server reads version ${EXPORT_VERSION}`,
    );
  }
  const extra = Object.keys(root).filter(
    (k) => k !== 'format' && k !== 'version' && k !== 'collections',
  );
  if (extra.length > 0) {
    throw new ImportExportError(
      `unknown top-level ${extra.length === 1 ? 'key' : 'keys'} ${extra.map(quoted).join(', ')} ` +
        `in a version ${EXPORT_VERSION} export`,
    );
  }
  const collections = root.collections;
  if (!isDocData(collections)) {
    throw new ImportExportError('"collections" must be a map from collection names to documents');
  }

  const details: string[] = [];
  const out: ExportCollection[] = [];
  for (const name of Object.keys(collections).sort(byName)) {
    const docs = collections[name];
    if (!isValidName(name)) {
      details.push(`collection name ${quoted(name)} is not a valid name`);
      continue;
    }
    if (!isDocData(docs)) {
      details.push(`collection ${quoted(name)} must be a map from document ids to documents`);
      continue;
    }
    const list: StoredDoc[] = [];
    for (const id of Object.keys(docs).sort(byName)) {
      const data = docs[id];
      if (!isValidName(id)) {
        details.push(`${name}: document id ${quoted(id)} is not a valid name`);
        continue;
      }
      try {
        list.push({ id, data: checkDocData(data) });
      } catch (err) {
        if (!(err instanceof ServiceError)) throw err;
        details.push(`${name}/${id}: ${err.message}`);
      }
    }
    out.push({ name, docs: list });
  }
  if (details.length > 0) {
    const shown = details.slice(0, MAX_FORMAT_DETAILS);
    if (details.length > shown.length) shown.push(`... and ${details.length - shown.length} more`);
    throw new ImportExportError(
      `the export file cannot be imported (${count(details.length, 'error')}):`,
      shown,
    );
  }
  return { collections: out };
}

function readerOf(collection: string): CollectionReader<unknown> | undefined {
  return isReadCollection(collection) ? collectionReaders[collection] : undefined;
}

function checkDocument(
  read: CollectionReader<unknown>,
  collection: string,
  doc: StoredDoc,
): Problem | null {
  let record: unknown;
  try {
    record = read(doc.data, { collection, docId: doc.id });
  } catch (err) {
    if (!(err instanceof RecordReadError)) throw err;
    return {
      collection,
      docId: doc.id,
      field: err.field,
      rule: err.rule,
      value: shortValue(err.value),
    };
  }
  // reviews, shared links and favourites find an item by its record id
  if (typeof record === 'object' && record !== null && 'id' in record) {
    const id = (record as { id: unknown }).id;
    if (typeof id === 'string' && id !== doc.id) {
      return { collection, docId: doc.id, field: 'id', rule: ID_RULE, value: shortValue(id) };
    }
  }
  return null;
}

/** Checks every document of the collections the app reads, with the app's own readers. */
export function checkExport(input: string | ExportData): CheckReport {
  const data = typeof input === 'string' ? parseExport(input) : input;
  const problems: Problem[] = [];
  const warnings: string[] = [];
  const collections: CollectionSummary[] = [];
  let documents = 0;
  for (const { name, docs } of data.collections) {
    documents += docs.length;
    const read = readerOf(name);
    if (!read) {
      warnings.push(
        `collection "${name}" is not read by the app; ` +
          `its documents (${docs.length}) are imported unchecked, as given`,
      );
      collections.push({ name, documents: docs.length, known: false, problems: 0 });
      continue;
    }
    let found = 0;
    for (const doc of docs) {
      const problem = checkDocument(read, name, doc);
      if (problem) {
        problems.push(problem);
        found++;
      }
    }
    collections.push({ name, documents: docs.length, known: true, problems: found });
    if (name === 'users' && docs.length > 0) {
      warnings.push(
        `"users": profile documents (${docs.length}) are imported as given; ` +
          'no accounts are created for them, so nobody can sign in as these users',
      );
    } else if (name === 'booking' && docs.length > 0) {
      warnings.push(
        `"booking": bookings (${docs.length}) are imported as given; ` +
          'the accounts they name are not created and no payment is taken',
      );
    }
  }
  return { clean: problems.length === 0, documents, collections, problems, warnings };
}

/**
 * Writes the file's documents in one transaction: either all of them or, on any error, none.
 * Documents the file does not hold are left alone unless `replace` is set, which deletes the
 * other documents of each collection the file holds (collections it does not mention stay).
 */
export async function applyImport(
  store: DocumentStore,
  data: ExportData,
  options: ApplyOptions = {},
): Promise<ApplyResult> {
  const report = checkExport(data);
  if (!report.clean && !options.force) throw new ImportRefusedError(report);
  const written: ApplyResult['written'] = [];
  const deleted: ApplyResult['deleted'] = [];
  await store.transaction(async (tx) => {
    for (const { name, docs } of data.collections) {
      for (const { id, data: doc } of docs) await tx.set(name, id, doc);
      written.push({ collection: name, ids: docs.map((d) => d.id) });
      if (!options.replace) continue;
      const keep = new Set(docs.map((d) => d.id));
      // read in the transaction, so this sees the writes above
      const gone = (await tx.query(name)).map((d) => d.id).filter((id) => !keep.has(id));
      for (const id of gone) await tx.delete(name, id);
      if (gone.length > 0) deleted.push({ collection: name, ids: gone });
    }
  });
  return { report, written, deleted };
}

/**
 * The documents of the named collections, or of every collection holding documents when
 * `names` is left out; read in one statement, so the export is one consistent state.
 */
export async function exportCollections(
  store: DocumentStore,
  names?: readonly string[],
): Promise<ExportData> {
  if (names) {
    const bad = names.filter((n) => !isValidName(n));
    if (bad.length > 0) {
      throw new ImportExportError(
        `not a valid collection name: ${bad.map((n) => quoted(n)).join(', ')}`,
      );
    }
  }
  const wanted = names ? [...new Set(names)] : null;
  if (wanted && wanted.length === 0) return { collections: [] };
  const rows = await store.transaction((_tx, sql) =>
    sql.all<{ collection: string; id: string; data: string }>(
      wanted
        ? `SELECT collection, id, data FROM documents WHERE collection IN (${wanted.map(() => '?').join(', ')})`
        : 'SELECT collection, id, data FROM documents',
      wanted ?? [],
    ),
  );
  const byCollection = new Map<string, StoredDoc[]>();
  for (const name of wanted ?? []) byCollection.set(name, []);
  for (const row of rows) {
    let docs = byCollection.get(row.collection);
    if (!docs) byCollection.set(row.collection, (docs = []));
    docs.push({ id: row.id, data: decodeJson(row.data) as StoredDoc['data'] });
  }
  return {
    collections: [...byCollection.keys()].sort(byName).map((name) => ({
      name,
      docs: byCollection.get(name)!.sort((a, b) => byName(a.id, b.id)),
    })),
  };
}

function indent(text: string, by: string): string {
  return text.replace(/\n/g, `\n${by}`);
}

/**
 * The export file's text. Built by hand so that the order of collections and documents is
 * the order given: a JavaScript object would move ids like "42" in front of the others.
 */
export function formatExport(data: ExportData): string {
  const collections = data.collections.map(({ name, docs }) => {
    const body = docs.map(
      ({ id, data: doc }) => `      ${JSON.stringify(id)}: ${indent(encodeJson(doc, 2), '      ')}`,
    );
    const inner = body.length > 0 ? `{\n${body.join(',\n')}\n    }` : '{}';
    return `    ${JSON.stringify(name)}: ${inner}`;
  });
  const all = collections.length > 0 ? `{\n${collections.join(',\n')}\n  }` : '{}';
  return (
    `{\n  "format": ${JSON.stringify(EXPORT_FORMAT)},\n  "version": ${EXPORT_VERSION},\n` +
    `  "collections": ${all}\n}\n`
  );
}

/** The report as lines for a terminal: warnings, one line per problem, then a summary. */
export function formatReport(report: CheckReport): string[] {
  const lines = report.warnings.map((w) => `warning: ${w}`);
  for (const p of report.problems) {
    lines.push(
      `${p.collection}/${p.docId}: field "${p.field}" breaks rule "${p.rule}", value ${p.value}`,
    );
  }
  const checked =
    `checked ${count(report.documents, 'document')} in ` +
    `${count(report.collections.length, 'collection')}`;
  if (report.clean) {
    lines.push(`${checked}: no problems`);
  } else {
    const broken = report.collections.filter((c) => c.problems > 0).map((c) => c.name);
    lines.push(`${checked}: ${count(report.problems.length, 'problem')} in ${broken.join(', ')}`);
  }
  return lines;
}

/** What an import wrote, as lines for a terminal. */
export function formatApplied(result: ApplyResult): string[] {
  const lines: string[] = [];
  let total = 0;
  for (const { collection, ids } of result.written) {
    total += ids.length;
    lines.push(`${collection}: ${count(ids.length, 'document')} written`);
  }
  for (const { collection, ids } of result.deleted) {
    lines.push(`${collection}: ${count(ids.length, 'document')} deleted (${ids.join(', ')})`);
  }
  const forced = result.report.clean
    ? ''
    : ` despite ${count(result.report.problems.length, 'problem')} (--force)`;
  lines.push(
    `imported ${count(total, 'document')} in ${count(result.written.length, 'collection')}${forced}`,
  );
  return lines;
}
