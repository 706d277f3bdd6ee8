import {
  SpecialOfferModel,
  StayBooking,
  StayModel,
  TourModel,
  readBooking,
} from '@velisto/protocol';
import type { DocData, TourBooking } from '@velisto/protocol';
import { lengthFromText } from './calendar';

/** What a booking is for, as the mail, the calendar entry and the check-in answer tell it. */
export interface BookedItem {
  kind: 'tour' | 'offer' | 'stay';
  bookingId: string;
  reference: string;
  booking: TourBooking | StayBooking;
  /** the catalogue item; null when it is gone or cannot be read */
  item: TourModel | SpecialOfferModel | StayModel | null;
  title: string;
  /** the slot, or the check-in day */
  start: number;
  nights: number;
  /** how long a tour or offer lasts, when the catalogue says */
  lengthMs: number | null;
  location: string | null;
  latitude: number | null;
  longitude: number | null;
  /** "2 participants", "3 nights" */
  summary: string;
}

const KIND_TITLE = { tour: 'Tour', offer: 'Offer', stay: 'Stay' } as const;

function readItem<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    // an item the readers refuse still gets its booking told, without its details
    return null;
  }
}

/** `getItem` reads a catalogue document (inside the booking's transaction, or plainly). */
export async function bookedItem(
  bookingId: string,
  doc: DocData,
  reference: string,
  getItem: (collection: 'tours' | 'offers' | 'stays', id: string) => Promise<DocData | null>,
): Promise<BookedItem> {
  const booking = readBooking({ ...doc, id: bookingId }, { docId: bookingId });
  if (booking instanceof StayBooking) {
    const data = await getItem('stays', booking.stayID);
    const stay = data ? readItem(() => StayModel.fromJson(data, { docId: booking.stayID })) : null;
    const nights = booking.numDays;
    return {
      kind: 'stay',
      bookingId,
      reference,
      booking,
      item: stay,
      title: stay?.title ?? KIND_TITLE.stay,
      start: booking.reservedDateTime.getTime(),
      nights,
      lengthMs: null,
      location: stay?.address ?? stay?.location ?? null,
      latitude: stay?.latitude ?? null,
      longitude: stay?.longitude ?? null,
      summary: `${nights} night${nights === 1 ? '' : 's'}`,
    };
  }
  const offer = booking.type === 'Offer';
  const data = await getItem(offer ? 'offers' : 'tours', booking.tourID);
  const item = data
    ? readItem(() =>
        offer
          ? SpecialOfferModel.fromJson(data, { docId: booking.tourID })
          : TourModel.fromJson(data, { docId: booking.tourID }),
      )
    : null;
  const n = booking.numParticipants;
  const lengthMs =
    item instanceof TourModel
      ? (lengthFromText(item.durationHeader) ?? lengthFromText(item.durationDescription))
      : item instanceof SpecialOfferModel
        ? lengthFromText(item.time)
        : null;
  return {
    kind: offer ? 'offer' : 'tour',
    bookingId,
    reference,
    booking,
    item,
    title: item?.title ?? KIND_TITLE[offer ? 'offer' : 'tour'],
    start: booking.dateTime.getTime(),
    nights: 0,
    lengthMs,
    location: item?.address ?? null,
    latitude: item?.latitude ?? null,
    longitude: item?.longitude ?? null,
    summary: `${n} participant${n === 1 ? '' : 's'}`,
  };
}
