/*
 * Serves the console's content routes: listing, reading, creating, changing and deleting catalogue
 * records, and the one document that holds the drinks. Reads ask for the readContent right and
 * writes for content. Each write runs in a store transaction that reads the stored document,
 * changes it and adds the audit entry with before and after. Creating and updating share one save
 * path, where documentToStore turns what was sent into what is stored. Deleting is refused while
 * bookings name the item.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ConsoleRoutes, ServiceError, isDocData, readDrinks } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { checkName, newDocumentId } from '../documents';
import { parseBody } from '../http/body';
import type { Operator } from '../operators';
import type { ConsoleContext } from './context';
import { recordChange } from './audit';
import { listParams, pageOf } from './listing';
import {
  CONTENT_RULES,
  documentToStore,
  isContentCollection,
  type ContentCollection,
} from './records';

const MINUTE_MS = 60_000;

/**
 * Narrows the path's collection to one that CONTENT_RULES covers; any other name is answered with
 * not-found before the store is touched.
 */
function collectionOf(params: unknown): ContentCollection {
  const c = (params as { collection?: string }).collection ?? '';
  if (!isContentCollection(c)) throw new ServiceError('not-found', `No such list: ${c}.`);
  return c;
}

function idOf(params: unknown): string {
  return checkName((params as { id?: string }).id, 'document id');
}

/** A record as the console shows it: the document with its document id. */
function shown(id: string, data: DocData): DocData {
  // The id is spread last, so an id field inside the document can't hide the real document id.
  return { ...data, id };
}

/**
 * Checks only that data is a map; the fields themselves are left to documentToStore inside save.
 */
const bodySchema = z.object({ data: z.custom<DocData>(isDocData, 'the record must be a map') });

/** What a change is called in the audit log. */
function titleOf(doc: DocData | null): string {
  if (!doc) return '';
  // The first of these fields with non-empty text wins; with none the result is '', and callers
  // fall back to the document id.
  for (const key of ['title', 'question', 'discountNumber']) {
    const v = doc[key];
    if (typeof v === 'string' && v) return v;
  }
  return '';
}

/** How many booking documents name the item (tours and offers by tourID, stays by stayID). */
async function bookingsOfItem(ctx: ConsoleContext, collection: ContentCollection, id: string) {
  // Other collections are not booked, so they give 0 without a query and never block a delete.
  if (collection !== 'tours' && collection !== 'offers' && collection !== 'stays') return 0;
  const key = collection === 'stays' ? 'stayID' : 'tourID';
  return (await ctx.store.query('booking', { field: key, value: id })).length;
}

export function registerContentRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get(ConsoleRoutes.content, async (request) => {
    const collection = collectionOf(request.params);
    await ctx.operator(request, 'readContent');
    const params = listParams(request.query);
    const docs = await ctx.store.query(collection);
    return pageOf(
      docs.map((d) => shown(d.id, d.data)),
      params,
      CONTENT_RULES[collection].search,
    );
  });

  app.get(ConsoleRoutes.record, async (request) => {
    const collection = collectionOf(request.params);
    await ctx.operator(request, 'readContent');
    const id = idOf(request.params);
    const doc = await ctx.store.get(collection, id);
    if (!doc) throw new ServiceError('not-found', 'There is no such record.');
    const out = shown(id, doc);
    // Added to the single record only, as it costs lookups for each user; the list leaves it out.
    if (collection === 'discounts') out['usedBy'] = await usedBy(ctx, doc);
    return out;
  });

  // Shared by POST and PUT. The mode decides whether an existing record is an error or a
  // requirement, and serves as the action in the audit log.
  const save = async (
    collection: ContentCollection,
    id: string,
    sent: DocData,
    mode: 'create' | 'update',
    operatorOf: () => Promise<Operator>,
  ) => {
    const operator = await operatorOf();
    const now = ctx.now();
    // Only discounts load their whole collection for documentToStore; other collections pass an
    // empty list.
    const others = collection === 'discounts' ? await ctx.store.query('discounts') : [];
    return ctx.store.transaction(async (tx, sql) => {
      // Read through tx, so the existence check and the write below belong to one transaction, and
      // a throw ends it before anything is set.
      const stored = await tx.get(collection, id);
      if (mode === 'create' && stored) {
        throw new ServiceError('invalid-argument', `A record with the id ${id} already exists.`);
      }
      if (mode === 'update' && !stored)
        throw new ServiceError('not-found', 'There is no such record.');
      // The time is rounded down to the full minute: 125000 ms becomes 120000. The audit entry
      // keeps the exact time.
      const doc = await documentToStore(
        collection,
        id,
        sent,
        stored,
        others.map((o) => o.data),
        Math.floor(now / MINUTE_MS) * MINUTE_MS,
      );
      await tx.set(collection, id, doc);
      await recordChange(sql, {
        at: now,
        operator,
        action: mode,
        collection,
        docId: id,
        summary: `${mode === 'create' ? 'Created' : 'Changed'} ${titleOf(doc) || id}`,
        before: stored,
        after: doc,
      });
      return shown(id, doc);
    });
  };

  app.post(ConsoleRoutes.content, async (request) => {
    const collection = collectionOf(request.params);
    const operator = await ctx.operator(request, 'content');
    const { data } = parseBody(bodySchema, request.body);
    // An id that is blank or not text counts as not given, and a new one is made; " abc " is
    // stored as "abc".
    const given = typeof data['id'] === 'string' && data['id'].trim() ? data['id'].trim() : null;
    const id = given ? checkName(given, 'document id') : newDocumentId();
    return save(collection, id, data, 'create', async () => operator);
  });

  app.put(ConsoleRoutes.record, async (request) => {
    const collection = collectionOf(request.params);
    const operator = await ctx.operator(request, 'content');
    const id = idOf(request.params);
    const { data } = parseBody(bodySchema, request.body);
    return save(collection, id, data, 'update', async () => operator);
  });

  app.delete(ConsoleRoutes.record, async (request) => {
    const collection = collectionOf(request.params);
    const operator = await ctx.operator(request, 'content');
    const id = idOf(request.params);
    // Checked first because bookings refer to the item by id: once it is gone, the bookings list
    // can only show that id in place of a title.
    const booked = await bookingsOfItem(ctx, collection, id);
    if (booked > 0) {
      throw new ServiceError(
        'invalid-argument',
        `${booked} booking${booked === 1 ? '' : 's'} name this item: refund them before deleting it.`,
      );
    }
    const now = ctx.now();
    return ctx.store.transaction(async (tx, sql) => {
      // Read before deleting, since the audit entry and the answer both need the record as it was.
      const stored = await tx.get(collection, id);
      if (!stored) throw new ServiceError('not-found', 'There is no such record.');
      await tx.delete(collection, id);
      await recordChange(sql, {
        at: now,
        operator,
        action: 'delete',
        collection,
        docId: id,
        summary: `Deleted ${titleOf(stored) || id}`,
        before: stored,
        after: null,
      });
      return shown(id, stored);
    });
  });

  app.get(ConsoleRoutes.drinks, async (request) => {
    await ctx.operator(request, 'readContent');
    const doc = await ctx.store.get('drinks', 'drink');
    // Before the drinks are first saved there is no document, and the console gets an empty list
    // instead of an error.
    return { id: 'drink', list: doc ? readDrinks(doc, { docId: 'drink' }) : [] };
  });

  app.put(ConsoleRoutes.drinks, async (request) => {
    const operator = await ctx.operator(request, 'content');
    const { list } = parseBody(
      z.object({ list: z.array(z.string().trim().min(1).max(100)).max(200) }),
      request.body,
    );
    // Names are compared after trimming but with their case: "Cola" and " Cola " clash, "Cola" and
    // "cola" do not.
    if (new Set(list).size !== list.length) {
      throw new ServiceError('invalid-argument', 'Each drink may be listed once.');
    }
    const now = ctx.now();
    return ctx.store.transaction(async (tx, sql) => {
      const stored = await tx.get('drinks', 'drink');
      // Replaces only the list; other fields of the stored document are kept.
      const doc: DocData = { ...(stored ?? {}), list };
      // Called for its check alone: the result is dropped, and an exception here stops the save
      // before the write.
      readDrinks(doc, { docId: 'drink' });
      await tx.set('drinks', 'drink', doc);
      await recordChange(sql, {
        at: now,
        operator,
        action: stored ? 'update' : 'create',
        collection: 'drinks',
        docId: 'drink',
        summary: 'Changed the drinks',
        before: stored,
        after: doc,
      });
      return { id: 'drink', list };
    });
  });
}

/** Who used a voucher, by their profile's name and their account's address. */
async function usedBy(ctx: ConsoleContext, voucher: DocData) {
  // The voucher's expired field is read as a list of user ids; if it is not an array nobody is
  // listed, and entries that aren't text are skipped.
  const uids = Array.isArray(voucher['expired'])
    ? voucher['expired'].filter((u): u is string => typeof u === 'string')
    : [];
  const out = [];
  // At most 500 users are looked up, one after the other, which bounds the work for a much-used
  // voucher.
  for (const uid of uids.slice(0, 500)) {
    const profile = await ctx.store.get('users', uid);
    // Joins the parts that exist, so a first name alone has no trailing space; with neither part
    // the name is null.
    const name = [profile?.['firstName'], profile?.['lastName']]
      .filter((p) => typeof p === 'string' && p)
      .join(' ');
    out.push({ uid, name: name || null, email: await ctx.emailOf(uid) });
  }
  return out;
}
