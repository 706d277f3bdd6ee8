/**
 * The mails a booking sends: the confirmation (the booking as the app's summary shows it, the
 * ticket's QR code and reference, the calendar entry) and the refund notice (why, and how much).
 * Times are written in the operator's zone, with the zone named; amounts as charged.
 */
import { StayBooking } from '@velisto/protocol';
import { DateTime } from 'luxon';
import { renderMail, type MailBlock, type MailToSend } from '../mail';
import type { BookedItem } from './bookedItem';
import { calendarEvent, icsOf } from './calendar';

export const QR_CID = 'ticket-qr@velisto';

/** "March 14, 2030 2:30 PM CET": the app's slot form, in `zone`, the zone named. */
export function slotText(ms: number, zone: string): string {
  const at = DateTime.fromMillis(ms, { zone });
  return `${at.setLocale('en-US').toFormat('MMMM d, yyyy h:mm a')} ${at.setLocale('en-GB').toFormat('ZZZZ')}`;
}

/** "March 14, 2030", the day in `zone`. */
export function dayText(ms: number, zone: string): string {
  return DateTime.fromMillis(ms, { zone }).setLocale('en-US').toFormat('MMMM d, yyyy');
}

/** "Central European Standard Time" at that moment. */
function zoneName(ms: number, zone: string): string {
  return DateTime.fromMillis(ms, { zone }).setLocale('en-US').toFormat('ZZZZZ');
}

const FACTOR: Record<string, number> = { JPY: 1, KRW: 1 };

/** An amount in the smallest unit, as charged: 8262 EUR → "€82.62". */
export function moneyText(minor: number, currency: string): string {
  const factor = FACTOR[currency] ?? 100;
  return new Intl.NumberFormat('en-IE', { style: 'currency', currency }).format(minor / factor);
}

/** A catalogue price in units (a real): 45.9 EUR → "€45.90". */
function priceText(amount: number, currency: string): string {
  return new Intl.NumberFormat('en-IE', { style: 'currency', currency }).format(amount);
}

export interface MailContext {
  timeZone: string;
  /** opens the booking in the app */
  link: string;
  /** the domain calendar entry ids end with */
  uidDomain: string;
  /** stamps the calendar file */
  now: number;
}

export interface Charge {
  minor: number;
  currency: string;
  /** "card", "googlePay", "applePay", "paypal" */
  method: string;
  /** the voucher code, when one was used */
  voucher: string | null;
}

const METHOD_WORDS: Record<string, string> = {
  card: 'Card',
  googlePay: 'Google Pay',
  applePay: 'Apple Pay',
  paypal: 'PayPal',
};

function whenRows(item: BookedItem, zone: string): [string, string][] {
  if (item.booking instanceof StayBooking) {
    const b = item.booking;
    const event = calendarEvent(item, { timeZone: zone, uidDomain: 'x', link: '' });
    const rows: [string, string][] = [['Check In', dayText(item.start, zone)]];
    const checkInTime = item.item && 'checkIn' in item.item ? item.item.checkIn : null;
    if (checkInTime) rows.push(['Check-in time', checkInTime]);
    rows.push(['Check Out', dayText(event.end, zone)], ['Nights to stay', String(b.numDays)]);
    return rows;
  }
  return [['Booked Slot', slotText(item.start, zone)]];
}

export async function qrPng(code: string): Promise<Buffer> {
  // loaded with the first ticket, not with the server
  const { default: QRCode } = await import('qrcode');
  return QRCode.toBuffer(code, { errorCorrectionLevel: 'M', margin: 4, scale: 8, type: 'png' });
}

/** The confirmation of a booking the server has just written, with its ticket. */
export async function confirmationMail(
  to: string,
  item: BookedItem,
  /** what the QR code holds; null on a server without ticket key */
  ticket: string | null,
  charge: Charge,
  ctx: MailContext,
): Promise<MailToSend> {
  const zone = ctx.timeZone;
  const b = item.booking;
  const rows: [string, string][] = [
    ['First Name', b.firstName],
    ['Last Name', b.lastName],
    [itemLabelOf(item.kind), item.title],
    ...whenRows(item, zone),
  ];
  if (b instanceof StayBooking) {
    rows.push(['Price Per Night', priceText(b.pricePerNight, charge.currency)]);
  } else {
    rows.push(
      ['Price per Person', priceText(b.pricePerPerson, charge.currency)],
      ['Total Participants', String(b.numParticipants)],
    );
  }
  if (charge.voucher) rows.push(['Voucher', charge.voucher]);
  rows.push(['Total Price', moneyText(charge.minor, charge.currency)]);
  rows.push(['Paid with', METHOD_WORDS[charge.method] ?? charge.method]);

  const blocks: MailBlock[] = [
    { kind: 'heading', text: 'Your booking is confirmed' },
    {
      kind: 'paragraph',
      text: `Hello ${b.firstName}, thank you for booking with Velisto. Show this ticket when you arrive; it is valid for one check-in.`,
    },
    ...(ticket
      ? ([
          {
            kind: 'image',
            cid: QR_CID,
            alt: `Ticket QR code, booking reference ${item.reference}`,
            width: 220,
          },
          { kind: 'code', label: 'Booking reference', text: item.reference },
        ] satisfies MailBlock[])
      : []),
    { kind: 'subheading', text: 'Booking Summary' },
    { kind: 'rows', rows },
  ];
  if (!(b instanceof StayBooking)) {
    const people = b.participants.slice(0, b.numParticipants);
    if (people.length > 0) {
      blocks.push(
        { kind: 'subheading', text: 'Participants Details' },
        {
          kind: 'rows',
          rows: people.map((p, i) => [
            `${i + 1}. ${`${p.firstName.text} ${p.lastName.text}`.trim()}`,
            p.preferredDrink ?? 'No drink chosen',
          ]),
        },
      );
    }
  }
  if (item.location) {
    blocks.push({
      kind: 'rows',
      rows: [[item.kind === 'stay' ? 'Address' : 'Meeting point', item.location]],
    });
  }
  blocks.push(
    { kind: 'button', text: 'Open the booking in Velisto', href: ctx.link },
    {
      kind: 'note',
      text: `Times are Olvenna time: ${zoneName(item.start, zone)} (${zone}). The attached calendar file adds the booking to your calendar.`,
    },
  );
  const subject = `Booking confirmed: ${item.title}, ${dayText(item.start, zone)}`;
  const { html, text } = renderMail(subject, blocks);
  const event = calendarEvent(item, { timeZone: zone, uidDomain: ctx.uidDomain, link: ctx.link });
  return {
    kind: 'booking-confirmation',
    ref: item.bookingId,
    to,
    subject,
    text,
    html,
    attachments: [
      ...(ticket
        ? [
            {
              filename: 'ticket.png',
              contentType: 'image/png',
              content: await qrPng(ticket),
              cid: QR_CID,
            },
          ]
        : []),
      {
        filename: icsFilename(item.reference || item.bookingId),
        contentType: 'text/calendar; charset=utf-8',
        content: Buffer.from(icsOf(event, ctx.now), 'utf8'),
      },
    ],
  };
}

export function icsFilename(name: string): string {
  return `velisto-${name.toLowerCase().replace(/[^a-z0-9-]+/g, '-')}.ics`;
}

/** What a refunded payment was for, read from the booking it would have made. */
export interface RefundFacts {
  paymentId: string;
  reason: string | null;
  refundRef: string | null;
  /** null when the booking document could not be read */
  item: Omit<BookedItem, 'reference'> | null;
  firstName: string | null;
  /** the payment had been booked: an operator cancelled the booking and gave the money back */
  cancelled?: boolean;
}

export function refundMail(
  to: string,
  facts: RefundFacts,
  charge: Charge,
  ctx: Pick<MailContext, 'timeZone'>,
): MailToSend {
  const zone = ctx.timeZone;
  const amount = moneyText(charge.minor, charge.currency);
  const via =
    charge.method === 'paypal'
      ? 'your PayPal account'
      : charge.method === 'card'
        ? 'your card'
        : `your ${METHOD_WORDS[charge.method] ?? 'card'}`;
  const what = facts.item ? `${facts.item.title}` : 'your booking';
  const why = facts.reason ? facts.reason.replace(/\.$/, '') : 'It could not be booked';
  const rows: [string, string][] = [['Amount refunded', amount]];
  if (facts.item) {
    rows.push([itemLabelOf(facts.item.kind), facts.item.title]);
    rows.push(
      facts.item.kind === 'stay'
        ? ['Check In', dayText(facts.item.start, zone)]
        : ['Booked Slot', slotText(facts.item.start, zone)],
    );
  }
  rows.push(['Reason', `${why}.`]);
  if (facts.refundRef) rows.push(['Refund reference', facts.refundRef]);
  const hello = `Hello${facts.firstName ? ` ${facts.firstName}` : ''}`;
  const back = `The whole amount, ${amount}, has gone back to ${via}; your bank may take a few days to show it.`;
  const blocks: MailBlock[] = [
    { kind: 'heading', text: 'Your payment has been refunded' },
    {
      kind: 'paragraph',
      text: facts.cancelled
        ? `${hello}, your booking of ${what} has been cancelled. ${back}`
        : `${hello}, we could not book ${what} for you. ${back}`,
    },
    { kind: 'rows', rows },
    {
      kind: 'note',
      text: facts.cancelled
        ? 'Its ticket is no longer valid. You are welcome to book again in the app.'
        : 'No booking was made, so there is no ticket. You are welcome to book again in the app.',
    },
  ];
  const subject = `Refund of your Velisto payment: ${amount}`;
  const { html, text } = renderMail(subject, blocks);
  return { kind: 'refund', ref: facts.paymentId, to, subject, text, html };
}

function itemLabelOf(kind: BookedItem['kind']): string {
  return kind === 'stay' ? 'Stay Title' : kind === 'offer' ? 'Offer Title' : 'Tour Title';
}
