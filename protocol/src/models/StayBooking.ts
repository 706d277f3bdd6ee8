/*
 * Holds one stay booking and converts it between the stored map and an object. fromMap passes each
 * value through a rule before the constructor sees it, and toMap turns numbers and times back into
 * their stored forms. The two are not mirror images: a voucher goes out with the booking but does
 * not come back, so a booking that is read and written again loses that key.
 */
import * as r from './rules';
import type { ReadContext } from './rules';
import type { DiscountModel } from './DiscountModel';
import type { BookingInit } from './TourBooking';
import { integerValue, timeValue } from './write';
import { real } from '../values';
import type { DocData } from '../values';

/** A booking of a stay ("type" "Stay"). */
export class StayBooking {
  id: string | null;
  /**
   * readBooking picks this class just for the exact text "Stay". A booking written with null or
   * another type would be read back as a TourBooking, which asks for a tourID.
   */
  type: string | null;
  userID: string;
  stayID: string;
  firstName: string;
  lastName: string;
  /** nights booked */
  numDays: number;
  /** euros */
  pricePerNight: number;
  /** the check-in day */
  reservedDateTime: Date;
  /** when the booking was made */
  bookingDateTime: Date;
  /** euros charged, after any voucher */
  totalAmount: number;
  /** only written, as its code; a booking read back carries none */
  discountVoucher: DiscountModel | null;
  /** what the ticket's QR code holds; written by the server with the booking (older ones have none) */
  ticket: string | null;
  /** the ticket as a person reads it out */
  ticketReference: string | null;

  /**
   * Optional fields left undefined become null, so a booking made by a dialog and one read from an
   * old document have the same shape. The type has no default and must be given, even if as null.
   */
  constructor(fields: BookingInit<StayBooking>) {
    this.id = fields.id ?? null;
    this.type = fields.type;
    this.userID = fields.userID;
    this.stayID = fields.stayID;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.numDays = fields.numDays;
    this.pricePerNight = fields.pricePerNight;
    this.reservedDateTime = fields.reservedDateTime;
    this.bookingDateTime = fields.bookingDateTime;
    this.totalAmount = fields.totalAmount;
    this.discountVoucher = fields.discountVoucher ?? null;
    this.ticket = fields.ticket ?? null;
    this.ticketReference = fields.ticketReference ?? null;
  }

  static fromMap(data: DocData, ctx?: Partial<ReadContext>): StayBooking {
    // One context serves all the reads below, under the collection name "booking".
    const c = r.readContext(data, ctx, 'booking');
    return new StayBooking({
      id: r.optionalText(data, 'id', c),
      type: r.optionalText(data, 'type', c),
      userID: r.requiredText(data, 'userID', c),
      stayID: r.requiredText(data, 'stayID', c),
      firstName: r.requiredText(data, 'firstName', c),
      lastName: r.requiredText(data, 'lastName', c),
      numDays: r.integer(data, 'numDays', c),
      pricePerNight: r.real(data, 'pricePerNight', c),
      reservedDateTime: r.time(data, 'reservedDateTime', c),
      bookingDateTime: r.time(data, 'bookingDateTime', c),
      totalAmount: r.real(data, 'totalAmount', c),
      ticket: r.optionalText(data, 'ticket', c),
      ticketReference: r.optionalText(data, 'ticketReference', c),
    });
  }

  toMap(): DocData {
    // Whole reals and integers are distinct in the stored JSON, so euros go through real and
    // nights through integerValue. A null id or type is still written as a key.
    const out: DocData = {
      id: this.id,
      type: this.type,
      stayID: this.stayID,
      userID: this.userID,
      firstName: this.firstName,
      lastName: this.lastName,
      numDays: integerValue(this.numDays, 'numDays'),
      pricePerNight: real(this.pricePerNight),
      reservedDateTime: timeValue(this.reservedDateTime, 'reservedDateTime'),
      bookingDateTime: timeValue(this.bookingDateTime, 'bookingDateTime'),
      totalAmount: real(this.totalAmount),
    };
    // From here on a key is added just when there is something to write. An empty ticket text is
    // left out like a null one.
    if (this.discountVoucher) out.discountVoucher = this.discountVoucher.discountNumber;
    if (this.ticket) out.ticket = this.ticket;
    if (this.ticketReference) out.ticketReference = this.ticketReference;
    return out;
  }
}
