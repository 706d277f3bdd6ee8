/**
 * react-admin's data provider over /v1/console/: every list asks the server for one page
 * (search, filters, sort and page travel as the query), never for a whole collection.
 */
import type { DataProvider, RaRecord } from 'react-admin';
import { ConsoleRoutes } from '@velisto/protocol';
import { json, path } from './api';

/**
 * The resources that share the content and record routes. A name added here is routed by base and
 * one without further changes; any other resource needs its own branch in both.
 */
export const CONTENT = [
  'tours',
  'stays',
  'offers',
  'news',
  'blogs',
  'help',
  'notifications',
  'discounts',
] as const;

/**
 * The cast widens the tuple to plain strings, as includes would otherwise accept only the listed
 * names.
 */
const isContent = (r: string) => (CONTENT as readonly string[]).includes(r);

/** Fields the console shows but never sends back (the server's own). */
const SHOWN_ONLY = ['usedBy', 'reviews', 'expired', 'usersNotification'];

/**
 * Works on a copy, since the record passed in belongs to react-admin. Only top-level fields are
 * removed.
 */
function payload(data: Record<string, unknown>): Record<string, unknown> {
  const out = { ...data };
  for (const k of SHOWN_ONLY) delete out[k];
  return out;
}

/**
 * A list answer, in the shape react-admin expects: one page of records, and the total it works out
 * the page count from.
 */
interface Page {
  data: RaRecord[];
  total: number;
}

/**
 * With flat, each filter becomes a query parameter of its own; otherwise all go together as JSON
 * in one filter parameter. Page 2 sorted by title with the search " rome " gives
 * page=2&perPage=25&sort=title&order=ASC&q=rome.
 */
function listQuery(
  pagination: { page: number; perPage: number } | undefined,
  sort: { field: string; order: string } | undefined,
  filter: Record<string, unknown>,
  flat: boolean,
): string {
  const q = new URLSearchParams();
  q.set('page', String(pagination?.page ?? 1));
  q.set('perPage', String(pagination?.perPage ?? 25));
  // 'id' is the field react-admin sorts by when a list names none, so it is left out and the
  // server gets no sort at all.
  if (sort?.field && sort.field !== 'id') {
    q.set('sort', sort.field);
    q.set('order', sort.order === 'DESC' ? 'DESC' : 'ASC');
  }
  const { q: text, ...rest } = filter;
  if (typeof text === 'string' && text.trim()) q.set('q', text.trim());
  // Drops filters that were cleared, but keeps false and 0, which are real values to filter by.
  const given = Object.fromEntries(
    Object.entries(rest).filter(([, v]) => v !== undefined && v !== null && v !== ''),
  );
  if (flat) for (const [k, v] of Object.entries(given)) q.set(k, String(v));
  else if (Object.keys(given).length > 0) q.set('filter', JSON.stringify(given));
  return q.toString();
}

/**
 * An unknown resource throws here, before any request; called from the async methods below, that
 * becomes a rejected promise.
 */
function base(resource: string): string {
  if (isContent(resource)) return path(ConsoleRoutes.content, { collection: resource });
  if (resource === 'bookings') return ConsoleRoutes.bookings;
  if (resource === 'audit') return ConsoleRoutes.audit;
  if (resource === 'operators') return ConsoleRoutes.operators;
  throw new Error(`no such list: ${resource}`);
}

/**
 * The address of one record. The operator route names its parameter uid, not id, and path would
 * put an empty string in for a name it does not find.
 */
function one(resource: string, id: string): string {
  if (isContent(resource)) return path(ConsoleRoutes.record, { collection: resource, id });
  if (resource === 'bookings') return path(ConsoleRoutes.booking, { id });
  if (resource === 'audit') return path(ConsoleRoutes.auditEntry, { id });
  if (resource === 'operators') return path(ConsoleRoutes.operator, { uid: id });
  throw new Error(`no such record: ${resource}`);
}

export const dataProvider: DataProvider = {
  async getList(resource, params) {
    // Bookings take their filters flat; getManyReference has to make the same choice.
    const flat = resource === 'bookings';
    const query = listQuery(params.pagination, params.sort, params.filter ?? {}, flat);
    return (await json<Page>(`${base(resource)}?${query}`, { signal: params.signal })) as never;
  },
  async getOne(resource, params) {
    return {
      data: (await json<RaRecord>(one(resource, String(params.id)), {
        signal: params.signal,
      })) as never,
    };
  },
  // One request per id. A record that cannot be fetched is left out, so one deleted reference does
  // not fail the others.
  async getMany(resource, params) {
    const data = await Promise.all(
      params.ids.map((id) => json<RaRecord>(one(resource, String(id))).catch(() => null)),
    );
    return { data: data.filter((d): d is RaRecord => d !== null) as never[] };
  },
  async getManyReference(resource, params) {
    // The reference is spread in last, so it wins over a user filter of the same name.
    const query = listQuery(
      params.pagination,
      params.sort,
      {
        ...params.filter,
        [params.target]: params.id,
      },
      resource === 'bookings',
    );
    return (await json<Page>(`${base(resource)}?${query}`)) as never;
  },
  async create(resource, params) {
    // An operator is created by a PUT on the list route, with the fields sent as they are and not
    // wrapped in data.
    if (resource === 'operators') {
      const data = await json<RaRecord>(ConsoleRoutes.operators, {
        method: 'PUT',
        data: params.data,
      });
      return { data } as never;
    }
    const data = await json<RaRecord>(base(resource), {
      method: 'POST',
      data: { data: payload(params.data as Record<string, unknown>) },
    });
    return { data } as never;
  },
  async update(resource, params) {
    const data = await json<RaRecord>(one(resource, String(params.id)), {
      method: 'PUT',
      data: { data: payload(params.data as Record<string, unknown>) },
    });
    return { data } as never;
  },
  // Refuses instead of looping over update, so a bulk edit fails with a message.
  async updateMany() {
    throw new Error('Records are changed one at a time.');
  },
  async delete(resource, params) {
    const data = await json<RaRecord>(one(resource, String(params.id)), { method: 'DELETE' });
    return { data } as never;
  },
  // Deletes in order, each after the one before. A failure stops the loop: earlier records are
  // already gone, later ones are untouched.
  async deleteMany(resource, params) {
    for (const id of params.ids) {
      await json(one(resource, String(id)), { method: 'DELETE' });
    }
    return { data: params.ids };
  },
};
