import type { Database, Statement } from 'better-sqlite3';
import type { Migration } from '../db';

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
}

export const paymentMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'payments and their outcomes',
    up: `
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
    `,
  },
];

export class PaymentLedger {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  /** Statements are prepared once per text. */
  private sql(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  get(id: string): PaymentRow | null {
    return (this.sql('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow) ?? null;
  }

  byProviderRef(provider: Provider, ref: string): PaymentRow | null {
    return (
      (this.sql('SELECT * FROM payments WHERE provider = ? AND provider_ref = ?').get(
        provider,
        ref,
      ) as PaymentRow) ?? null
    );
  }

  /** The draft's payment that still counts (not failed, not refunded). */
  liveForDraft(uid: string, draftId: string): PaymentRow | null {
    return (
      (this.sql(
        `SELECT * FROM payments WHERE uid = ? AND draft_id = ?
           AND state NOT IN ('failed', 'refunded')`,
      ).get(uid, draftId) as PaymentRow) ?? null
    );
  }

  unsettled(): PaymentRow[] {
    return this.sql(
      `SELECT * FROM payments WHERE state IN ('creating', 'open', 'executing', 'refunding')
         ORDER BY created_at, id`,
    ).all() as PaymentRow[];
  }

  insert(row: PaymentRow): void {
    this.sql(
      `INSERT INTO payments (id, uid, draft_id, method, provider, provider_ref, execute_url,
           amount_minor, currency, booking_type, booking, voucher_id, state, booking_id,
           capture_ref, refund_ref, message, created_at, updated_at)
         VALUES (@id, @uid, @draft_id, @method, @provider, @provider_ref, @execute_url,
           @amount_minor, @currency, @booking_type, @booking, @voucher_id, @state, @booking_id,
           @capture_ref, @refund_ref, @message, @created_at, @updated_at)`,
    ).run(row);
  }

  /** Changes the row only while it is in one of `from`; answers whether it did. */
  move(
    id: string,
    from: readonly PaymentState[],
    to: PaymentState,
    fields: Partial<
      Pick<
        PaymentRow,
        'provider_ref' | 'execute_url' | 'booking_id' | 'capture_ref' | 'refund_ref' | 'message'
      >
    > = {},
  ): boolean {
    const sets = ['state = @to', 'updated_at = @now'];
    for (const k of Object.keys(fields)) sets.push(`${k} = @${k}`);
    const marks = from.map((_, i) => `@from${i}`).join(', ');
    const params: Record<string, unknown> = { id, to, now: Date.now(), ...fields };
    from.forEach((s, i) => (params[`from${i}`] = s));
    return (
      this.sql(`UPDATE payments SET ${sets.join(', ')} WHERE id = @id AND state IN (${marks})`).run(
        params,
      ).changes > 0
    );
  }

  counts(): Record<PaymentState, number> {
    const out = {
      creating: 0,
      open: 0,
      executing: 0,
      refunding: 0,
      booked: 0,
      failed: 0,
      refunded: 0,
    } as Record<PaymentState, number>;
    for (const r of this.sql('SELECT state, COUNT(*) AS n FROM payments GROUP BY state').all() as {
      state: PaymentState;
      n: number;
    }[]) {
      out[r.state] = r.n;
    }
    return out;
  }
}
