import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import type { DiscountModel } from './DiscountModel';
import { Participant } from './Participant';
import { integerValue, timeValue } from './write';
import { real } from '../values';
import type { DocData } from '../values';

/** What the booking dialogs give: every field, the id and the voucher optional. */
export type BookingInit<T> = Omit<
  RecordFields<T>,
  'id' | 'discountVoucher' | 'ticket' | 'ticketReference'
> & {
  id?: string | null;
  discountVoucher?: DiscountModel | null;
  ticket?: string | null;
  ticketReference?: string | null;
};

/**
 * A booking of a tour ("type" "Tour") or, read back, of an offer ("type" "Offer"); "tourID"
 * then holds the offer's id.
 */
export class TourBooking {
  /** the booking's document id, set when it is written */
  id: string | null;
  userID: string;
  tourID: string;
  firstName: string;
  lastName: string;
  numParticipants: number;
  /** euros */
  pricePerPerson: number;
  /** the booked day and start time */
  dateTime: Date;
  /** when the booking was made */
  bookingDateTime: Date;
  /** euros charged, after any voucher */
  totalAmount: number;
  participants: Participant[];
  type: string | null;
  /** only written, as its code; a booking read back carries none */
  discountVoucher: DiscountModel | null;
  /** what the ticket's QR code holds; written by the server with the booking (older ones have none) */
  ticket: string | null;
  /** the ticket as a person reads it out */
  ticketReference: string | null;

  constructor(fields: BookingInit<TourBooking>) {
    this.id = fields.id ?? null;
    this.userID = fields.userID;
    this.tourID = fields.tourID;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.numParticipants = fields.numParticipants;
    this.pricePerPerson = fields.pricePerPerson;
    this.dateTime = fields.dateTime;
    this.bookingDateTime = fields.bookingDateTime;
    this.totalAmount = fields.totalAmount;
    this.participants = fields.participants;
    this.type = fields.type;
    this.discountVoucher = fields.discountVoucher ?? null;
    this.ticket = fields.ticket ?? null;
    this.ticketReference = fields.ticketReference ?? null;
  }

  static fromMap(data: DocData, ctx?: Partial<ReadContext>): TourBooking {
    const c = r.readContext(data, ctx, 'booking');
    return new TourBooking({
      id: r.optionalText(data, 'id', c),
      userID: r.requiredText(data, 'userID', c),
      tourID: r.requiredText(data, 'tourID', c),
      firstName: r.requiredText(data, 'firstName', c),
      lastName: r.requiredText(data, 'lastName', c),
      numParticipants: r.integer(data, 'numParticipants', c),
      pricePerPerson: r.real(data, 'pricePerPerson', c),
      dateTime: r.time(data, 'dateTime', c),
      bookingDateTime: r.time(data, 'bookingDateTime', c),
      totalAmount: r.real(data, 'totalAmount', c),
      participants: r.nestedList(data, 'participants', c, Participant.fromMap),
      type: r.optionalText(data, 'type', c),
      ticket: r.optionalText(data, 'ticket', c),
      ticketReference: r.optionalText(data, 'ticketReference', c),
    });
  }

  toMap(): DocData {
    const out: DocData = {
      id: this.id,
      type: this.type,
      tourID: this.tourID,
      firstName: this.firstName,
      lastName: this.lastName,
      numParticipants: integerValue(this.numParticipants, 'numParticipants'),
      pricePerPerson: real(this.pricePerPerson),
      dateTime: timeValue(this.dateTime, 'dateTime'),
      bookingDateTime: timeValue(this.bookingDateTime, 'bookingDateTime'),
      totalAmount: real(this.totalAmount),
      participants: this.participants.map((p) => p.toMap()),
      userID: this.userID,
    };
    if (this.discountVoucher) out.discountVoucher = this.discountVoucher.discountNumber;
    if (this.ticket) out.ticket = this.ticket;
    if (this.ticketReference) out.ticketReference = this.ticketReference;
    return out;
  }
}
