/**
 * The operator console's API (/v1/console/...) and its page (/console). Each route names the
 * right it needs and asks `operatorFor` first; content saves are read with the app's own record
 * readers before they are written; every change is written to the audit log in its own
 * transaction. The console talks to nothing else but the sign-in routes.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ConsoleRoutes, Routes, ServiceError, decodeJson } from '@velisto/protocol';
import type { ConsoleMe, DocData } from '@velisto/protocol';
import type { ServerConfig } from '../config';
import { applyMigrations } from '../db/migrate';
import type { SqlDatabase } from '../db/sql';
import type { SqlDocumentStore } from '../documents';
import { parseBody } from '../http/body';
import type { VerifyToken } from '../http/caller';
import {
  OPERATOR_RIGHTS,
  addOperator,
  isOperatorRole,
  listOperators,
  OperatorError,
  roleMay,
  type OperatorRight,
} from '../operators';
import type { PaymentService } from '../payments';
import { uploadedPicture, type ObjectStore } from '../storage';
import type { TicketsModule } from '../tickets';
import { operatorFor } from './access';
import { AUDIT_MIGRATIONS, getChange, listChanges, recordChange } from './audit';
import { registerBookingRoutes } from './bookings';
import { registerChangeStream } from './changes';
import { registerContentRoutes } from './content';
import type { ConsoleContext } from './context';
import { FieldError } from './records';
import { registerSlotRoutes } from './slots';
import { registerConsolePage } from './page';
import type { ServerModule } from '../module';

export { AUDIT_MIGRATIONS } from './audit';
export { ensureDemoOperator } from './demoOperator';

export interface ConsoleDeps {
  db: SqlDatabase;
  store: SqlDocumentStore;
  config: ServerConfig;
  objects: ObjectStore;
  payments: PaymentService;
  tickets: TicketsModule;
  verify: VerifyToken | null;
  expiresAt: ((token: string) => Promise<number | null>) | null;
  /**
   * When this is null, every `emailOf` of the context answers null, just as for an account without
   * an address.
   */
  emailOf: ((uid: string) => Promise<string | null>) | null;
  now: () => number;
}

export interface ConsoleModule extends ServerModule {
  register(app: FastifyInstance): void;
  close(): void;
}

/**
 * Keyed by the `kind` that `uploadedPicture` reports, so the stored name ends in an extension
 * chosen here: a `jpeg` is saved as `.jpg`.
 */
const EXT = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', heic: 'heic', heif: 'heif' };

/**
 * Filters the keys of `OPERATOR_RIGHTS` through `roleMay`, so a right added to that table reaches
 * the `me` answer without a change here.
 */
function rightsOf(role: ConsoleMe['role']): string[] {
  return (Object.keys(OPERATOR_RIGHTS) as OperatorRight[]).filter((r) => roleMay(role, r));
}

/**
 * The audit migrations are awaited before the module is returned, so no route can be registered
 * until they have run. If they fail, the promise rejects and there is no module to register.
 */
export async function createConsole(deps: ConsoleDeps): Promise<ConsoleModule> {
  await applyMigrations(deps.db, 'console', AUDIT_MIGRATIONS);
  const ctx: ConsoleContext = {
    db: deps.db,
    store: deps.store,
    config: deps.config,
    objects: deps.objects,
    payments: deps.payments,
    tickets: deps.tickets,
    now: deps.now,
    // Binds the token check and the database once, so a route passes only its request and the
    // right it needs.
    operator: (request, right) => operatorFor(request, deps.verify, deps.db, right),
    emailOf: (uid) => (deps.emailOf ? deps.emailOf(uid) : Promise.resolve(null)),
  };
  // Null until `register` has run; shared with `close`, which has to end the stream that
  // `register` opened.
  let stream: { close(): void } | null = null;
  // Given to both audit reads, so that they decode with the protocol's `decodeJson` and not with
  // plain `JSON.parse`.
  const decode = (text: string) => decodeJson(text) as DocData;

  function register(app: FastifyInstance): void {
    app.get(ConsoleRoutes.me, async (request): Promise<ConsoleMe> => {
      // No particular right is asked for, since this answer is how the console learns which rights
      // the operator has.
      const o = await ctx.operator(request, null);
      return {
        uid: o.uid,
        email: o.email,
        role: o.role,
        rights: rightsOf(o.role),
        timeZone: deps.config.timeZone,
      };
    });

    registerContentRoutes(app, ctx);
    registerSlotRoutes(app, ctx);
    registerBookingRoutes(app, ctx);

    // The route carries its own body limit for pictures; Fastify refuses a larger body before the
    // handler runs.
    app.post(
      ConsoleRoutes.pictures,
      { bodyLimit: deps.config.uploadLimitBytes },
      async (request) => {
        await ctx.operator(request, 'content');
        const { bytes: body, kind, contentType } = uploadedPicture(request.body);
        // The time plus 8 random bytes (16 hex digits) keeps two uploads of the same millisecond
        // apart. No part of the path comes from a name the browser sent.
        const rel = `catalogue/${Date.now()}-${randomBytes(8).toString('hex')}.${EXT[kind]}`;
        // The same token goes into the row and into the download URL below, so the two must not be
        // made separately.
        const token = randomBytes(32).toString('hex');
        // the bytes first, then the row: a row never points at bytes that were not stored
        await deps.objects.put(rel, body, contentType);
        try {
          await deps.db.run(
            `INSERT INTO files (path, content_type, size, token, owner, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
            [rel, contentType, body.length, token, null, deps.now()],
          );
        } catch (err) {
          // Without its row the stored picture would be left behind unused, so it is removed
          // again. A failing delete is swallowed so that the caller still gets the error of the
          // insert.
          await deps.objects.delete(rel).catch(() => undefined);
          throw err;
        }
        return {
          path: rel,
          downloadURL: `${deps.config.publicUrl}${Routes.filesPrefix}${rel}?token=${token}`,
        };
      },
    );

    app.get(ConsoleRoutes.audit, async (request) => {
      await ctx.operator(request, 'audit');
      // Query values arrive as texts, so "2" is coerced to 2. Left out, they become page 1 with 25
      // entries; a `perPage` of 101 is refused, not cut down to 100.
      const q = parseBody(
        z.object({
          page: z.coerce.number().int().min(1).default(1),
          perPage: z.coerce.number().int().min(1).max(100).default(25),
          filter: z.string().max(2000).optional(),
        }),
        request.query,
      );
      let f: Record<string, string> = {};
      if (q.filter) {
        try {
          f = parseBody(
            z.object({
              collection: z.string().max(64).optional(),
              docId: z.string().max(128).optional(),
              operator: z.string().max(200).optional(),
              action: z.string().max(32).optional(),
            }),
            JSON.parse(q.filter),
          ) as Record<string, string>;
        } catch (err) {
          // A `ServiceError` raised inside the try keeps its own code and message. Anything else,
          // such as the `SyntaxError` of a filter cut off halfway, becomes the error below.
          if (err instanceof ServiceError) throw err;
          throw new ServiceError('invalid-argument', 'The filter is not valid JSON.');
        }
      }
      // `page` and `perPage` come after the spread, so a filter cannot replace the checked values.
      return listChanges(deps.db, { ...f, page: q.page, perPage: q.perPage }, decode);
    });

    app.get(ConsoleRoutes.auditEntry, async (request) => {
      await ctx.operator(request, 'audit');
      const id = Number((request.params as { id?: string }).id);
      // An id such as "abc" turns into NaN and "1.5" is no integer; both skip the query and end in
      // the same not-found as an unknown number.
      const entry = Number.isSafeInteger(id) ? await getChange(deps.db, id, decode) : null;
      if (!entry) throw new ServiceError('not-found', 'There is no such entry.');
      return entry;
    });

    app.get(ConsoleRoutes.operators, async (request) => {
      await ctx.operator(request, 'operators');
      const all = await listOperators(deps.db);
      // `id` repeats the `uid`, as in the answers of the put and the delete. The list is not cut
      // into pages, so its length is the total.
      return { data: all.map((o) => ({ ...o, id: o.uid })), total: all.length };
    });

    app.put(ConsoleRoutes.operators, async (request) => {
      const me = await ctx.operator(request, 'operators');
      const { email, role } = parseBody(
        z.object({ email: z.string().trim().toLowerCase().min(3).max(320), role: z.string() }),
        request.body,
      );
      // The schema above lets any text through as a role, so that this check can name the field in
      // its error.
      if (!isOperatorRole(role))
        throw new FieldError('role', 'The role must be owner, editor or support.');
      return deps.db.transaction(async (sql) => {
        try {
          // Read before `addOperator` runs, as the old role could not be told afterwards. An
          // address that is not yet an operator gives null, and the audit entry then has no
          // earlier state.
          const before = (await listOperators(sql)).find((o) => o.email === email) ?? null;
          const { operator } = await addOperator(sql, email, role, deps.now());
          await recordChange(sql, {
            at: deps.now(),
            operator: me,
            action: 'role',
            collection: 'operators',
            docId: operator.uid,
            summary: `${email} is now ${role}`,
            before: before ? { email, role: before.role } : null,
            after: { email, role },
          });
          return { ...operator, id: operator.uid };
        } catch (err) {
          // Turned into an error at the `email` field for the console to show. It is thrown on
          // from inside the callback, so the transaction fails instead of committing.
          if (err instanceof OperatorError) throw new FieldError('email', err.message);
          throw err;
        }
      });
    });

    app.delete(ConsoleRoutes.operator, async (request) => {
      const me = await ctx.operator(request, 'operators');
      const uid = String((request.params as { uid?: string }).uid ?? '');
      // Checked before the transaction opens, so a refused request changes nothing and leaves no
      // audit entry.
      if (uid === me.uid) {
        throw new ServiceError('invalid-argument', 'An owner cannot take their own role away.');
      }
      return deps.db.transaction(async (sql) => {
        // The email and role are needed for the audit entry and the answer, and are gone from the
        // table after the delete.
        const before = (await listOperators(sql)).find((o) => o.uid === uid);
        if (!before) throw new ServiceError('not-found', 'This account is not an operator.');
        await sql.run('DELETE FROM operators WHERE uid = ?', [uid]);
        await recordChange(sql, {
          at: deps.now(),
          operator: me,
          action: 'role',
          collection: 'operators',
          docId: uid,
          summary: `${before.email} is no longer an operator`,
          before: { email: before.email, role: before.role },
          after: null,
        });
        return { ...before, id: uid };
      });
    });

    // Takes `deps.store` directly, because the context knows the store only by the wider
    // `DocumentStore` type.
    stream = registerChangeStream(app, ctx, deps.store, deps.expiresAt);
    registerConsolePage(app, deps.config.consoleDir);
  }

  return {
    register,
    close() {
      // Does nothing when `register` was never called.
      stream?.close();
    },
  };
}
