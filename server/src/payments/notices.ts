import type { DocData } from '@velisto/protocol';
import type { SqlTx } from '../db/sql';
import type { DocTx } from '../documents/types';
import type { PaymentRow } from './ledger';

/**
 * What else happens in the transaction that settles a payment: the booking's ticket and its
 * confirmation mail when it is booked, the refund notice when its money has gone back. Both run
 * inside that transaction, so the mail is stored exactly when the outcome is.
 */
export interface BookingNotices {
  /** fields the booking document gets besides its id (the ticket); the confirmation is stored */
  booked(
    tx: DocTx,
    sql: SqlTx,
    payment: PaymentRow,
    bookingId: string,
    booking: DocData,
  ): Promise<DocData>;
  /** the payment was refunded (`payment` as it now is): the notice is stored */
  refunded(tx: DocTx, sql: SqlTx, payment: PaymentRow): Promise<void>;
}
