import type { Migration, Sql, SqlDatabase } from '../db';

/**
 * Where a payment is. `creating`: being opened with the service; `open`: waiting for the
 * customer; `executing`: PayPal was asked to take the money; `refunding`: taken but it could
 * not be booked, the money is on its way back. The outcomes `booked`, `failed` and `refunded`
 * never change again.
 */
export type PaymentState =
  'creating' | 'open' | 'executing' | 'refunding' | 'booked' | 'failed' | 'refunded';

export const OUTCOMES: readonly PaymentState[] = ['booked', 'failed', 'refunded'];

export type Provider = 'card' | 'paypal';

export interface PaymentRow {
  id: string;
  uid: string;
  draft_id: string;
  method: string;
  provider: Provider;
  provider_ref: string | null;
  execute_url: string | null;
  amount_minor: number;
  currency: string;
  booking_type: string;
  /** the booking document (encoded), "id" still null */
  booking: string;
  voucher_id: string | null;
  state: PaymentState;
  booking_id: string | null;
  capture_ref: string | null;
  refund_ref: string | null;
  message: string | null;
  created_at: number;
  updated_at: number;
  /** the instance opening it, while `creating` (null on rows older than instance leases) */
  instance_id: string | null;
}

const PAYMENTS_SQLITE = `
      CREATE TABLE payments (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        draft_id TEXT NOT NULL,
        method TEXT NOT NULL,
        provider TEXT NOT NULL CHECK (provider IN ('card', 'paypal')),
        provider_ref TEXT,
        execute_url TEXT,
        amount_minor INTEGER NOT NULL,
        currency TEXT NOT NULL,
        booking_type TEXT NOT NULL,
        booking TEXT NOT NULL,
        voucher_id TEXT,
        state TEXT NOT NULL CHECK (state IN
          ('creating', 'open', 'executing', 'refunding', 'booked', 'failed', 'refunded')),
        booking_id TEXT UNIQUE,
        capture_ref TEXT,
        refund_ref TEXT,
        message TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX payments_by_provider_ref ON payments (provider, provider_ref)
        WHERE provider_ref IS NOT NULL;
      -- one live payment per draft: a second one is refused unless the first failed or was refunded
      CREATE UNIQUE INDEX payments_one_per_draft ON payments (uid, draft_id)
        WHERE state NOT IN ('failed', 'refunded');
      CREATE INDEX payments_unsettled ON payments (state)
        WHERE state IN ('creating', 'open', 'executing', 'refunding');
    `;

// every instance renews its row while it runs: an opening whose instance stopped doing so
// was cut off, and nobody else may wait for it
const INSTANCES_SQLITE = `
      ALTER TABLE payments ADD COLUMN instance_id TEXT;
      CREATE TABLE payment_instances (
        id TEXT PRIMARY KEY,
        seen_at INTEGER NOT NULL
      );
    `;

export const paymentMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'payments and their outcomes',
    up: { sqlite: PAYMENTS_SQLITE, postgres: PAYMENTS_SQLITE.replace(/\bINTEGER\b/g, 'BIGINT') },
  },
  {
    version: 2,
    name: 'the instance opening a payment, and the instances alive',
    up: { sqlite: INSTANCES_SQLITE, postgres: INSTANCES_SQLITE.replace(/\bINTEGER\b/g, 'BIGINT') },
  },
];

const COLUMNS = [
  'id',
  'uid',
  'draft_id',
  'method',
  'provider',
  'provider_ref',
  'execute_url',
  'amount_minor',
  'currency',
  'booking_type',
  'booking',
  'voucher_id',
  'state',
  'booking_id',
  'capture_ref',
  'refund_ref',
  'message',
  'created_at',
  'updated_at',
  'instance_id',
] as const satisfies readonly (keyof PaymentRow)[];

const INSERT = `INSERT INTO payments (${COLUMNS.join(', ')})
  VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/** BIGINT columns may come back as text or bigint from some engines' drivers. */
function rowOf(raw: PaymentRow | undefined): PaymentRow | null {
  if (!raw) return null;
  return {
    ...raw,
    amount_minor: Number(raw.amount_minor),
    created_at: Number(raw.created_at),
    updated_at: Number(raw.updated_at),
  };
}

/**
 * The payments table. Every method takes the statement runner to use: the database for plain
 * reads and single statements, or a transaction's own.
 */
export class PaymentLedger {
  constructor(private readonly db: SqlDatabase) {}

  async get(id: string, sql: Sql = this.db): Promise<PaymentRow | null> {
    return rowOf(await sql.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id]));
  }

  /** Reads the payment inside `sql`'s transaction and holds its row until that one ends. */
  async lock(id: string, sql: Sql): Promise<PaymentRow | null> {
    return rowOf(await sql.get<PaymentRow>('SELECT * FROM payments WHERE id = ? FOR UPDATE', [id]));
  }

  async byProviderRef(provider: Provider, ref: string): Promise<PaymentRow | null> {
    return rowOf(
      await this.db.get<PaymentRow>(
        'SELECT * FROM payments WHERE provider = ? AND provider_ref = ?',
        [provider, ref],
      ),
    );
  }

  /** The draft's payment that still counts (not failed, not refunded). */
  async liveForDraft(uid: string, draftId: string): Promise<PaymentRow | null> {
    return rowOf(
      await this.db.get<PaymentRow>(
        `SELECT * FROM payments WHERE uid = ? AND draft_id = ?
           AND state NOT IN ('failed', 'refunded')`,
        [uid, draftId],
      ),
    );
  }

  /** The account's payments without an outcome. */
  async unsettledOf(uid: string): Promise<PaymentRow[]> {
    const rows = await this.db.all<PaymentRow>(
      `SELECT * FROM payments WHERE uid = ?
         AND state IN ('creating', 'open', 'executing', 'refunding') ORDER BY created_at, id`,
      [uid],
    );
    return rows.map((r) => rowOf(r)!);
  }

  /** Payments still being opened, anywhere. */
  async openings(): Promise<PaymentRow[]> {
    const rows = await this.db.all<PaymentRow>(
      "SELECT * FROM payments WHERE state = 'creating' ORDER BY created_at, id",
    );
    return rows.map((r) => rowOf(r)!);
  }

  async unsettled(): Promise<PaymentRow[]> {
    const rows = await this.db.all<PaymentRow>(
      `SELECT * FROM payments WHERE state IN ('creating', 'open', 'executing', 'refunding')
         ORDER BY created_at, id`,
    );
    return rows.map((r) => rowOf(r)!);
  }

  /** Throws a unique violation when the draft already has a live payment. */
  async insert(row: PaymentRow): Promise<void> {
    await this.db.run(
      INSERT,
      COLUMNS.map((c) => row[c]),
    );
  }

  /** Changes the row only while it is in one of `from`; answers whether it did. */
  async move(
    id: string,
    from: readonly PaymentState[],
    to: PaymentState,
    fields: Partial<
      Pick<
        PaymentRow,
        'provider_ref' | 'execute_url' | 'booking_id' | 'capture_ref' | 'refund_ref' | 'message'
      >
    > = {},
    sql: Sql = this.db,
  ): Promise<boolean> {
    const names = Object.keys(fields) as (keyof typeof fields)[];
    const sets = ['state = ?', 'updated_at = ?', ...names.map((k) => `${k} = ?`)];
    const params = [to, Date.now(), ...names.map((k) => fields[k] ?? null), id, ...from];
    const marks = from.map(() => '?').join(', ');
    const done = await sql.run(
      `UPDATE payments SET ${sets.join(', ')} WHERE id = ? AND state IN (${marks})`,
      params,
    );
    return done.changes > 0;
  }

  /** This instance is alive at `now`. */
  async renewInstance(instanceId: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO payment_instances (id, seen_at) VALUES (?, ?)
         ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
      [instanceId, now],
    );
  }

  /** This instance stops (its openings have ended). */
  async leaveInstance(instanceId: string): Promise<void> {
    await this.db.run('DELETE FROM payment_instances WHERE id = ?', [instanceId]);
  }

  /**
   * The instances that renewed their row at `since` or later. The others' rows go: one that
   * missing counts as stopped, as it is.
   */
  async instancesSeenSince(since: number): Promise<Set<string>> {
    await this.db.run('DELETE FROM payment_instances WHERE seen_at < ?', [since]);
    const rows = await this.db.all<{ id: string }>(
      'SELECT id FROM payment_instances WHERE seen_at >= ?',
      [since],
    );
    return new Set(rows.map((r) => r.id));
  }

  async counts(): Promise<Record<PaymentState, number>> {
    const out = {
      creating: 0,
      open: 0,
      executing: 0,
      refunding: 0,
      booked: 0,
      failed: 0,
      refunded: 0,
    } as Record<PaymentState, number>;
    const rows = await this.db.all<{ state: PaymentState; n: number }>(
      'SELECT state, count(*) AS n FROM payments GROUP BY state',
    );
    for (const r of rows) out[r.state] = Number(r.n);
    return out;
  }
}
