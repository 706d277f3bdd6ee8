/*
 * Builds the demo documents for the help center, the notification list and the discount vouchers,
 * and holds the voucher codes and drink names. The help texts are fixed and keyed by category,
 * while notifications and vouchers need a seed context for its clock and for the ids of the demo
 * user and the reviewers. The functions only return documents; storing them is left to the caller.
 * Help ids come from a category and a position through one helper, which the people content also
 * calls to point at single questions, so the order of the texts matters outside this module too.
 */
import type { DocData } from '@velisto/protocol';
import { ago } from '../context';
import type { SeedContext } from '../context';
import { MINUTE_MS } from '../time';

/** The help-center categories, exactly as the help center lists them. */
export const HELP_CATEGORIES = [
  'Coronavirus-related support',
  'Cancellations',
  'Payment',
  'Booking details',
  'Communications',
  'Pricing',
  'Security and awareness',
] as const;

/**
 * Union of the literal labels above, which the const assertion keeps from widening to string. A
 * label added to the list makes HELP fail to compile until it has an entry.
 */
type HelpCategory = (typeof HELP_CATEGORIES)[number];

/**
 * Question and answer pairs per category. The position of a pair becomes part of its document id,
 * so append new pairs at the end: inserting one earlier renumbers those after it, and the demo
 * user's liked questions would then point at other texts.
 */
const HELP: Record<HelpCategory, Array<[question: string, answer: string]>> = {
  'Coronavirus-related support': [
    [
      'Can I still cancel if I fall ill before my tour?',
      'Yes. Tours with free cancellation are refunded in full up to 24 hours before the start. If you fall ill later, write to us with your booking and we will look for another date.',
    ],
    [
      'Do tour guides follow hygiene rules?',
      'Our guides carry hand sanitiser and keep groups small. Indoor visits follow the rules of each venue.',
    ],
    [
      'Are masks required on boats and buses?',
      'Only when the city asks for it. We show any current rule on the tour page before you book.',
    ],
  ],
  Cancellations: [
    [
      'How do I cancel a booking?',
      'Open Profile, then Bookings, choose the booking and write to us through the help center. We confirm the cancellation by email.',
    ],
    [
      'When do I get my money back?',
      'Refunds go back to the card or account you paid with, usually within five working days.',
    ],
    [
      'What if the operator cancels?',
      'You get a full refund, or another date of your choice if the tour runs again.',
    ],
  ],
  Payment: [
    [
      'Which payment methods can I use?',
      'Cards, Google Pay, Apple Pay and PayPal. The price shown in the booking summary is the amount charged.',
    ],
    [
      'Is my card stored in the app?',
      'No. Card details go straight to the payment provider; the app never sees or keeps them.',
    ],
    [
      'Why was my payment declined?',
      'Usually the bank asks for an extra check. Try again and follow the bank’s prompt, or use another method.',
    ],
  ],
  'Booking details': [
    [
      'Where do I find my booking?',
      'Every booking appears under Profile, Bookings as soon as the payment is confirmed.',
    ],
    [
      'Can I change the number of participants?',
      'Book the extra places as a new booking; to reduce the number, cancel and book again.',
    ],
    [
      'Why do I choose a drink for each participant?',
      'Some tours, like the Zestiro Tour, have a welcome drink waiting for each guest at the first stop.',
    ],
    [
      'What time should I arrive?',
      'Ten minutes before the start time shown in your booking, at the meeting point on the tour page.',
    ],
  ],
  Communications: [
    [
      'Will you send me marketing emails?',
      'Only if you agreed when you created your account. You can change your mind at any time in the settings.',
    ],
    [
      'How do I contact a tour operator?',
      'Write to us through the help center with your booking; we pass your message on the same day.',
    ],
  ],
  Pricing: [
    [
      'Are prices per person?',
      'Tours and offers are priced per person, stays per night. The total is shown before you pay.',
    ],
    [
      'How do discount vouchers work?',
      'Enter the voucher code in the booking dialog. Each voucher can be used once per account.',
    ],
    [
      'Do children pay full price?',
      'Prices are the same for every participant unless the tour page says otherwise.',
    ],
  ],
  'Security and awareness': [
    [
      'How do I keep my account safe?',
      'Use a password of at least eight characters with a symbol, and never share it. We will never ask for it by email.',
    ],
    [
      'I received a suspicious message about my booking.',
      'Do not click its links. Check your bookings in the app and report the message to us.',
    ],
    [
      'Can I delete my account?',
      'Yes, in Profile, Settings. Your profile and pictures are removed.',
    ],
  ],
};

/**
 * Turns a label into an id part: 'Security and awareness' becomes 'security-and-awareness'. Labels
 * that differ only in case or punctuation would give the same result.
 */
function slug(text: string): string {
  // Lowercasing has to come first, since the next step replaces capitals too and 'Payment' would
  // end up as 'ayment'. Each run of other characters collapses into one hyphen, so trimming a
  // single hyphen at either end is enough.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Takes a zero-based index and writes a one-based number: ('Payment', 1) gives 'help-payment-2'.
 * The index is not checked against HELP, so a number past the end yields an id that no document
 * has.
 */
export function helpId(category: HelpCategory, index: number): string {
  return `help-${slug(category)}-${index + 1}`;
}

export function demoHelp(): DocData[] {
  // Walks the category list rather than the keys of HELP, so documents come out in the order the
  // help center lists the categories. The index restarts at 0 in each category, and the slug keeps
  // the ids apart.
  return HELP_CATEGORIES.flatMap((category) =>
    HELP[category].map(([question, answer], i) => ({
      question,
      answer,
      id: helpId(category, i),
      category,
    })),
  );
}

export function demoNotifications(ctx: SeedContext): DocData[] {
  // Rounded so that the timestamp is a whole number even if the context's clock carries a
  // fraction.
  const minutesAgo = (m: number) => Math.round(ctx.now - m * MINUTE_MS);
  const n = (
    id: string,
    icon: string,
    title: string,
    description: string,
    timePosted: number,
    readBy?: string[],
  ): DocData => {
    const doc: DocData = { id, icon, title, description, timePosted };
    // The key is left out when no list is given, while an empty list is stored as such. The
    // voucher notice below passes [] and so has the field; the kayak notice passes nothing and has
    // none.
    if (readBy !== undefined) doc.usersNotification = readBy;
    return doc;
  };
  // Written newest first, from three minutes ago back to 95 days. Times are relative to the
  // context's clock, so the list looks equally fresh whenever it is built.
  return [
    n(
      'notice-juniper-flight',
      'assets/icons/notification_offer.png',
      'New offer: Juniper Ale Tasting Flight',
      'Five ales from the brewery under Sexton Bridge, with ember bread.',
      minutesAgo(3),
    ),
    n(
      'notice-lantern-festival',
      'assets/icons/notification_event.png',
      'The Lantern Festival starts Friday',
      'Thousands of lanterns on the Velm: find the best spots on the promenade.',
      minutesAgo(4),
    ),
    n(
      'notice-voucher',
      'assets/icons/notification_discount.png',
      '25% off with VELM25',
      'Use the code VELM25 on any tour or stay this month.',
      ago(ctx, 2),
      [],
    ),
    n(
      'notice-kayak',
      'assets/icons/notification_offer.png',
      'Sea kayaking is back',
      'Weekend trips to the chalk arches of Gull Island are open for booking.',
      ago(ctx, 2, 3),
    ),
    n(
      'notice-welcome',
      'assets/icons/notification_welcome.png',
      'Welcome to Velisto',
      'Save your favourite tours and stays with the heart on each page.',
      ago(ctx, 10),
      [ctx.people.demo],
    ),
    n(
      'notice-app-update',
      'assets/icons/notification_info.png',
      'Bookings in one place',
      'All your tours, offers and stays are now listed under Profile, Bookings.',
      ago(ctx, 95),
      [ctx.people.demo, ctx.people.reviewers[0]],
    ),
  ];
}

/**
 * Codes shared by the voucher documents and the demo bookings. The voucher notice spells out
 * VELM25 and its 25% as plain text, so a change here has to be repeated there.
 */
export const VOUCHERS = {
  tenPercent: 'OLVENNA10',
  quarter: 'VELM25',
  usedByDemo: 'WELCOME15',
} as const;

/**
 * The expired field holds user ids. The demo user is listed under WELCOME15 because the demo tour
 * booking already carries that code, and that booking's total repeats the 15 percent as a literal,
 * so the two must change together.
 */
export function demoDiscounts(ctx: SeedContext): DocData[] {
  return [
    {
      id: 'discount-olvenna10',
      discountNumber: VOUCHERS.tenPercent,
      discountPercentage: 10,
      expired: [],
    },
    {
      id: 'discount-velm25',
      discountNumber: VOUCHERS.quarter,
      discountPercentage: 25,
      expired: [ctx.people.reviewers[1]],
    },
    {
      id: 'discount-welcome15',
      discountNumber: VOUCHERS.usedByDemo,
      discountPercentage: 15,
      expired: [ctx.people.demo],
    },
  ];
}

/**
 * The demo bookings repeat some of these names as plain strings in preferredDrink, and no type
 * ties them together, so renaming a drink means changing it there as well.
 */
export const DRINKS = [
  'Sorrel cider',
  'Juniper ale',
  'Velm lager',
  'Harbour gin and tonic',
  'Elderflower spritz',
  'Apple juice',
  'Sparkling water',
];
