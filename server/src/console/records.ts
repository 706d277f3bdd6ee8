/**
 * What the console may save, checked as the app reads it: a record is read with the same
 * `collectionReaders` the app's store and the import tool read with, and written back with its
 * own `toJson`, so the stored document is exactly what the app expects. A number a reader wants
 * as a real is taken as one (a browser writes 45.0 as 45); anything else a reader refuses is a
 * 400 naming the field. Fields that change only through the app's own writes (reviews, read
 * marks, who used a voucher) are kept from the stored document, never taken from the console.
 */
import type sanitizeHtml from 'sanitize-html';
import { RecordReadError, collectionReaders, isInteger, numberOf, real } from '@velisto/protocol';
import type { DocData, DocValue } from '@velisto/protocol';
import { HttpError } from '../http/errors';

export const CONTENT_COLLECTIONS = [
  'tours',
  'stays',
  'offers',
  'news',
  'blogs',
  'help',
  'notifications',
  'discounts',
] as const;
export type ContentCollection = (typeof CONTENT_COLLECTIONS)[number];

export function isContentCollection(name: string): name is ContentCollection {
  return (CONTENT_COLLECTIONS as readonly string[]).includes(name);
}

interface Rules {
  /** kept from the stored document (empty on a new one) */
  owned: readonly string[];
  /** the slot calendar's: a save of the record's form keeps them */
  slots?: boolean;
  /** HTML fields, sanitised on save */
  html?: readonly string[];
  /** what a search looks in */
  search: readonly string[];
  /** a new record gets the time of its creation here when it has none */
  posted?: string;
}

export const CONTENT_RULES: Record<ContentCollection, Rules> = {
  tours: {
    owned: ['reviews'],
    slots: true,
    search: ['title', 'category', 'description', 'address'],
    posted: 'timePosted',
  },
  stays: {
    owned: ['reviews'],
    search: ['title', 'category', 'location', 'description', 'address'],
    posted: 'timePosted',
  },
  offers: {
    owned: [],
    slots: true,
    search: ['title', 'category', 'location', 'dealDescription', 'address'],
    posted: 'timePosted',
  },
  news: { owned: [], search: ['title', 'category', 'location', 'address'], posted: 'timePosted' },
  blogs: {
    owned: [],
    html: ['description'],
    search: ['title', 'subTitle', 'category', 'description'],
    posted: 'timePosted',
  },
  help: { owned: [], search: ['question', 'answer', 'category'] },
  notifications: {
    owned: ['usersNotification'],
    search: ['title', 'description'],
    posted: 'timePosted',
  },
  discounts: { owned: ['expired'], search: ['discountNumber'] },
};

/** Defaults of the owned fields on a new record. */
const OWNED_DEFAULT: Record<string, DocValue> = {
  reviews: [],
  usersNotification: [],
  expired: [],
};

/** A 400 that names the field, for the console to show at it. */
export class FieldError extends HttpError {
  constructor(
    readonly field: string,
    message: string,
    readonly rule: string | null = null,
  ) {
    super(400, 'invalid-argument', message);
  }
}

const RULE_TEXT: Record<string, string> = {
  'required text': 'is required',
  'optional text': 'must be a text',
  number: 'must be a number',
  'optional number': 'must be a number',
  real: 'must be a number',
  integer: 'must be a whole number',
  'optional count': 'must be a whole number of at least 1',
  time: 'must be a date and time',
  'time list': 'must be a list of dates and times',
  'text list': 'must be a list of texts',
  'optional text list': 'must be a list of texts',
  'id list': 'must be a list of ids',
  'nested list': 'must be a list',
  'required nested list': 'must be a list',
  category: 'must be a text',
  'required category': 'must be a text',
  map: 'must be an entry',
};

function fieldMessage(err: RecordReadError): string {
  return `"${err.field}" ${RULE_TEXT[err.rule] ?? `breaks the rule "${err.rule}"`}.`;
}

/** "slots[0].capacity" -> ["slots", 0, "capacity"] */
function pathOf(field: string): (string | number)[] {
  const out: (string | number)[] = [];
  for (const part of field.split('.')) {
    const m = /^([^[\]]+)((?:\[\d+\])*)$/.exec(part);
    if (!m) return [];
    out.push(m[1]!);
    for (const i of m[2]!.matchAll(/\[(\d+)\]/g)) out.push(Number(i[1]));
  }
  return out;
}

function setAt(data: DocData, path: (string | number)[], value: DocValue): boolean {
  let at: unknown = data;
  for (let i = 0; i < path.length - 1; i++) {
    at = (at as Record<string | number, unknown>)?.[path[i]!];
    if (typeof at !== 'object' || at === null) return false;
  }
  (at as Record<string | number, unknown>)[path[path.length - 1]!] = value;
  return true;
}

/** Reads the record as the app would, taking whole numbers as reals where the reader wants one. */
export function readAsApp(
  collection: ContentCollection,
  docId: string,
  data: DocData,
): { toJson(): DocData } {
  const read = collectionReaders[collection];
  // each round fixes one field; a document has far fewer numbers than this
  for (let round = 0; round < 1000; round++) {
    try {
      return read(data, { collection, docId }) as { toJson(): DocData };
    } catch (err) {
      if (!(err instanceof RecordReadError)) throw err;
      if (err.rule === 'real' && isInteger(err.value)) {
        if (setAt(data, pathOf(err.field), real(err.value))) continue;
      }
      throw new FieldError(err.field, fieldMessage(err), err.rule);
    }
  }
  throw new FieldError('', 'The record could not be read.');
}

let blogSanitizer: Promise<(html: string) => string> | null = null;

/** The HTML cleaner is large: loaded with the first blog text an operator saves. */
function loadBlogSanitizer(): Promise<(html: string) => string> {
  return (blogSanitizer ??= import('sanitize-html').then(({ default: sanitize }) => {
    const options: sanitizeHtml.IOptions = {
      allowedTags: [...sanitize.defaults.allowedTags, 'img'],
      allowedAttributes: {
        a: ['href', 'title'],
        img: ['src', 'alt', 'width', 'height'],
      },
      allowedSchemes: ['http', 'https', 'mailto'],
      allowedSchemesByTag: { img: ['http', 'https'] },
    };
    return (html) => sanitize(html, options);
  }));
}

export async function sanitizeBlogHtml(html: string): Promise<string> {
  return (await loadBlogSanitizer())(html);
}

/** Checks beyond the readers' types: what no traveller could use. */
function sense(collection: ContentCollection, doc: DocData, others: readonly DocData[]): void {
  const nonNegative = (field: string) => {
    const n = numberOf(doc[field]);
    if (n !== undefined && n < 0) throw new FieldError(field, `"${field}" must not be negative.`);
  };
  if (collection === 'tours' || collection === 'offers' || collection === 'stays') {
    nonNegative('price');
    const people = numberOf(doc['numPeople']);
    if (people !== undefined && (!Number.isInteger(people) || people < 1)) {
      throw new FieldError('numPeople', '"numPeople" must be a whole number of at least 1.');
    }
  }
  if (collection === 'discounts') {
    const pct = numberOf(doc['discountPercentage']);
    if (pct !== undefined && (pct < 1 || pct > 100)) {
      throw new FieldError('discountPercentage', '"discountPercentage" must be from 1 to 100.');
    }
    const code = String(doc['discountNumber'] ?? '').trim();
    if (code === '') throw new FieldError('discountNumber', '"discountNumber" is required.');
    if (others.some((o) => o['id'] !== doc['id'] && o['discountNumber'] === code)) {
      throw new FieldError('discountNumber', `Another voucher already has the code ${code}.`);
    }
  }
}

/**
 * The document to store for what the console sent, `stored` being the document as it is (null
 * for a new one) and `others` the collection's other documents (for unique codes).
 */
export async function documentToStore(
  collection: ContentCollection,
  docId: string,
  sent: DocData,
  stored: DocData | null,
  others: readonly DocData[],
  now: number,
): Promise<DocData> {
  const rules = CONTENT_RULES[collection];
  const data: DocData = { ...sent, id: docId };
  for (const key of rules.owned) data[key] = stored?.[key] ?? OWNED_DEFAULT[key] ?? null;
  if (rules.slots) data['slots'] = stored?.['slots'] ?? [];
  if (
    rules.posted &&
    !stored &&
    (data[rules.posted] === undefined || data[rules.posted] === null)
  ) {
    data[rules.posted] = now;
  }
  for (const key of rules.html ?? []) {
    const v = data[key];
    if (typeof v === 'string') data[key] = await sanitizeBlogHtml(v);
  }
  if (collection === 'discounts' && typeof data['discountNumber'] === 'string') {
    data['discountNumber'] = data['discountNumber'].trim();
  }
  const doc = readAsApp(collection, docId, data).toJson();
  // what toJson leaves out (written only by the app's own updates) stays as it was
  for (const key of rules.owned) doc[key] = data[key] ?? null;
  sense(collection, doc, others);
  return doc;
}
