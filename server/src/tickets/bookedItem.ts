import {
  SpecialOfferModel,
  StayBooking,
  StayModel,
  TourModel,
  readBooking,
} from '@velisto/protocol';
import type { DocData, TourBooking } from '@velisto/protocol';

const HOUR_MS = 3_600_000;

/**
 * A length read from the catalogue's words: a time range ("10:00 – 14:00") or hours and
 * minutes ("Duration 2.5 hours", "90 minutes"); null when none is there.
 */
export function lengthFromText(text: string | null | undefined): number | null {
  if (!text) return null;
  const range = /(\d{1,2})[:.](\d{2})\s*[-–—]\s*(\d{1,2})[:.](\d{2})/.exec(text);
  if (range) {
    const from = Number(range[1]) * 60 + Number(range[2]);
    let to = Number(range[3]) * 60 + Number(range[4]);
    if (to <= from) to += 24 * 60;
    return (to - from) * 60_000;
  }
  const hours = /(\d+(?:[.,]\d+)?)\s*(?:hours?|hrs?|h)\b/i.exec(text);
  const minutes = /(\d+)\s*(?:minutes?|mins?)\b/i.exec(text);
  if (!hours && !minutes) return null;
  const h = hours ? Number(hours[1]!.replace(',', '.')) : 0;
  const m = minutes ? Number(minutes[1]) : 0;
  const ms = (h * 60 + m) * 60_000;
  return ms > 0 && ms <= 24 * HOUR_MS ? ms : null;
}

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
