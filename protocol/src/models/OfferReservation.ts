/*
 * Collects the data of an offer reservation and turns it into a document with toMap; there is no
 * reading counterpart here. The participants and the voucher are separate model objects, reduced
 * on writing to nested maps and to a single voucher number.
 */
import type { DiscountModel } from './DiscountModel';
import type { Participant } from './Participant';
import type { BookingInit } from './TourBooking';
import { integerValue, timeValue } from './write';
import { real } from '../values';
import type { DocData } from '../values';

/** A reservation of a special offer; only written, and read back as a TourBooking. */
export class OfferReservation {
  id: string | null;
  userID: string;
  /** the offer's id */
  tourID: string;
  firstName: string;
  lastName: string;
  numParticipants: number;
  pricePerPerson: number;
  dateTime: Date;
  bookingDateTime: Date;
  totalAmount: number;
  participants: Participant[];
  /** not written: the document always says "Offer" */
  type: string | null;
  discountVoucher: DiscountModel | null;

  /**
   * A missing id or voucher becomes null, so the rest of the class has to test for null only and
   * not for undefined as well.
   */
  constructor(fields: BookingInit<OfferReservation>) {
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
  }

  /**
   * Participants are converted at the time of the call, so names edited in their form fields up to
   * then are included. A null id is still written, as a null entry.
   */
  toMap(): DocData {
    const out: DocData = {
      id: this.id,
      userID: this.userID,
      type: 'Offer',
      tourID: this.tourID,
      firstName: this.firstName,
      lastName: this.lastName,
      numParticipants: integerValue(this.numParticipants, 'numParticipants'),
      pricePerPerson: real(this.pricePerPerson),
      dateTime: timeValue(this.dateTime, 'dateTime'),
      bookingDateTime: timeValue(this.bookingDateTime, 'bookingDateTime'),
      totalAmount: real(this.totalAmount),
      participants: this.participants.map((p) => p.toMap()),
    };
    // Only the voucher's number is stored, and without a voucher the key is left out altogether
    // instead of being set to null.
    if (this.discountVoucher) out.discountVoucher = this.discountVoucher.discountNumber;
    return out;
  }
}
