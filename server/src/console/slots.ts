/**
 * The slot calendar of a tour or an offer: its start times, each with an optional capacity and
 * the places booked. A save replaces the item's "slots" with the times sent, grouped as the app
 * reads them (one entry per day and capacity, the day marked at local noon in the operator's
 * zone, as the seed marks it) and checked with the app's reader. A time that has bookings cannot
 * be moved or removed, nor given fewer places than are booked: those travellers hold tickets for it.
 */
import type { FastifyInstance } from 'fastify';
import { DateTime } from 'luxon';
import { z } from 'zod';
import { ConsoleRoutes, SlotModel, ServiceError, cloneValue, numberOf } from '@velisto/protocol';
import type { ConsoleSlot, ConsoleSlotView, DocData } from '@velisto/protocol';
import { checkName } from '../documents';
import { parseBody } from '../http/body';
import { recordChange } from './audit';
import type { ConsoleContext } from './context';
import { FieldError, readAsApp } from './records';

const MINUTE_MS = 60_000;
const MAX_SLOTS = 2000;

type SlotCollection = 'tours' | 'offers';

function params(p: unknown): { collection: SlotCollection; id: string } {
  const { collection, id } = p as { collection?: string; id?: string };
  if (collection !== 'tours' && collection !== 'offers') {
    throw new ServiceError('not-found', 'Only tours and offers have slots.');
  }
  return { collection, id: checkName(id, 'document id') };
}

/** The item's start times with their capacities, in time order. */
export function slotsOf(item: DocData): ConsoleSlot[] {
  const out: ConsoleSlot[] = [];
  const entries = Array.isArray(item['slots']) ? item['slots'] : [];
  for (const entry of entries) {
    const slot = SlotModel.fromMap(entry as DocData);
    for (const t of slot.slots) out.push({ start: t.getTime(), capacity: slot.capacity });
  }
  return out.sort((a, b) => a.start - b.start);
}

/** Participants booked per start minute, for one item. */
async function bookedPerMinute(
  ctx: ConsoleContext,
  collection: SlotCollection,
  id: string,
): Promise<Map<number, number>> {
  const type = collection === 'offers' ? 'Offer' : 'Tour';
  const out = new Map<number, number>();
  for (const { data } of await ctx.store.query('booking', { field: 'tourID', value: id })) {
    const docType = data['type'] === 'Offer' ? 'Offer' : data['type'] === 'Stay' ? 'Stay' : 'Tour';
    if (docType !== type) continue;
    const at = numberOf(data['dateTime']);
    const n = numberOf(data['numParticipants']);
    if (at === undefined || n === undefined) continue;
    const minute = Math.floor(at / MINUTE_MS);
    out.set(minute, (out.get(minute) ?? 0) + n);
  }
  return out;
}

/** The "slots" field for these times: one entry per day and capacity, days in order. */
export function slotEntries(times: readonly ConsoleSlot[], zone: string): DocData[] {
  const groups = new Map<string, { noon: number; capacity: number | null; starts: number[] }>();
  for (const t of [...times].sort((a, b) => a.start - b.start)) {
    const day = DateTime.fromMillis(t.start, { zone });
    const key = `${day.toISODate()}|${t.capacity ?? ''}`;
    let g = groups.get(key);
    if (!g) {
      const noon = day.set({ hour: 12, minute: 0, second: 0, millisecond: 0 }).toMillis();
      g = { noon, capacity: t.capacity, starts: [] };
      groups.set(key, g);
    }
    g.starts.push(t.start);
  }
  return [...groups.values()]
    .sort((a, b) => a.noon - b.noon || (a.capacity ?? 0) - (b.capacity ?? 0))
    .map((g) =>
      new SlotModel({
        date: new Date(g.noon),
        slots: g.starts.map((s) => new Date(s)),
        capacity: g.capacity,
      }).toMap(),
    );
}

const putSchema = z.object({
  slots: z
    .array(
      z.object({
        start: z.number().int().min(0).max(8.64e15),
        capacity: z.number().int().min(1).max(100_000).nullable(),
      }),
    )
    .max(MAX_SLOTS),
});

function when(ms: number, zone: string): string {
  return DateTime.fromMillis(ms, { zone }).toFormat('d LLL yyyy HH:mm');
}

export function registerSlotRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get(ConsoleRoutes.slots, async (request) => {
    const { collection, id } = params(request.params);
    await ctx.operator(request, 'readContent');
    const item = await ctx.store.get(collection, id);
    if (!item) throw new ServiceError('not-found', 'There is no such record.');
    const booked = await bookedPerMinute(ctx, collection, id);
    const slots: ConsoleSlotView[] = slotsOf(item).map((s) => ({
      ...s,
      booked: booked.get(Math.floor(s.start / MINUTE_MS)) ?? 0,
    }));
    return { id, collection, title: item['title'] ?? null, timeZone: ctx.config.timeZone, slots };
  });

  app.put(ConsoleRoutes.slots, async (request) => {
    const { collection, id } = params(request.params);
    const operator = await ctx.operator(request, 'content');
    const { slots } = parseBody(putSchema, request.body);
    const minutes = new Set<number>();
    for (const [i, s] of slots.entries()) {
      const m = Math.floor(s.start / MINUTE_MS);
      if (minutes.has(m)) {
        throw new FieldError(
          `slots[${i}].start`,
          `${when(s.start, ctx.config.timeZone)} is listed twice.`,
        );
      }
      minutes.add(m);
    }
    const zone = ctx.config.timeZone;
    const now = ctx.now();
    const booked = await bookedPerMinute(ctx, collection, id);
    return ctx.store.transaction(async (tx, sql) => {
      const stored = await tx.get(collection, id);
      if (!stored) throw new ServiceError('not-found', 'There is no such record.');
      for (const [minute, n] of booked) {
        if (n <= 0) continue;
        const kept = slots.find((s) => Math.floor(s.start / MINUTE_MS) === minute);
        const at = when(minute * MINUTE_MS, zone);
        if (!kept) {
          throw new ServiceError(
            'invalid-argument',
            `${n} place${n === 1 ? ' is' : 's are'} booked at ${at}: that time cannot be moved or removed.`,
          );
        }
        if (kept.capacity !== null && kept.capacity < n) {
          throw new ServiceError(
            'invalid-argument',
            `${n} places are booked at ${at}: its capacity cannot be less than that.`,
          );
        }
      }
      const doc: DocData = { ...stored, slots: slotEntries(slots, zone) };
      // the app must still read the item: checked with its own reader
      readAsApp(collection, id, cloneValue(doc) as DocData);
      await tx.set(collection, id, doc);
      const before = slotsOf(stored).length;
      await recordChange(sql, {
        at: now,
        operator,
        action: 'update',
        collection,
        docId: id,
        summary: `Slots of ${typeof stored['title'] === 'string' ? stored['title'] : id}: ${before} → ${slots.length} start times`,
        before: { slots: stored['slots'] ?? [] },
        after: { slots: doc['slots']! },
      });
      return { id, slots: slotsOf(doc) };
    });
  });
}
