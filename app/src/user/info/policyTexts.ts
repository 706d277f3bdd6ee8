/*
 * Builds the block arrays that PolicyPage renders for the privacy statement, the longer privacy
 * policy and the cookie policy. privacyBlocks makes both privacy texts from one array literal, in
 * which conditions on `full` add or swap the parts that differ, so the shared wording is written
 * once. Small helpers make the tiles and the owner's details, which appear on all three pages. The
 * order of an array is the order on the page. Nothing is cached: each call returns a new array, so
 * its identity changes from render to render.
 */
import { CColors } from '../../shell/theme/CColors';
import type { Block } from './PolicyPage';

/** Who answers for the data Velisto keeps. */
export const owner = {
  name: 'Velisto Travel Ltd.',
  address: 'Quayside Row 12, 4010 Olvenna, Teravia',
  email: 'privacy@velisto.test',
};

/**
 * Shared by the privacy and cookie texts, so a change to `owner` reaches both. Name and address
 * are joined by a line break inside one paragraph, which keeps them together as two lines without
 * the column's gap between them. The bold label ends in a space because PolicyPage sets the bold
 * and the plain span side by side without adding one. The colour applies to the plain span, here
 * the email, while the label keeps the bold style's black.
 */
const ownerBlocks = (): Block[] => [
  { kind: 'paragraph', text: `${owner.name}\n${owner.address}` },
  { kind: 'bold', bold: 'Owner contact email: ', text: owner.email, color: CColors.primaryInk },
];

/**
 * Leaves `opens` out altogether when there is no target, so a plain tile has no such key instead
 * of one set to undefined. For example, tile('Place') gives { kind: 'tile', text: 'Place' }, and a
 * tap on it finds no target; with 'PrivacyPolicy' as second argument the block also carries that
 * name, which PolicyPage pushes as a route. The text is both the visible label and the end of the
 * tile's test id, so rewording a tile changes its id too, and a text should occur once per page.
 */
const tile = (text: string, opens?: 'PrivacyPolicy'): Block =>
  opens === undefined ? { kind: 'tile', text } : { kind: 'tile', text, opens };

/**
 * Pairs of a term and its meaning, in the order shown; they are used when privacyBlocks is called
 * with `full` true. There flatMap turns each pair into a heading of size 14 and a paragraph, so
 * the 11 pairs become 22 blocks. One entry reads owner.name while the module loads, so `owner`
 * must stay declared above this array: a const read before its declaration throws. The tuple type
 * holds every entry to exactly two strings, which the destructuring in flatMap relies on.
 */
const definitions: [string, string][] = [
  [
    'Personal Data (or Data)',
    'Any information that on its own or together with other information identifies a person, such as a name, an email address or a booking.',
  ],
  [
    'Usage Data',
    'Information the servers record when the app is used: the time of a request, the address it came from and whether it succeeded.',
  ],
  ['User', 'The person who uses Velisto, whether signed in or browsing as a guest.'],
  ['Data Subject', 'The natural person to whom the Personal Data refers.'],
  [
    'Data Processor (or Data Supervisor)',
    'A person or company that processes Personal Data for the Owner, such as the payment providers that take card payments.',
  ],
  [
    'Data Controller (or Owner)',
    `${owner.name}, who decides why and how Personal Data is processed in Velisto.`,
  ],
  ['This Application', 'The Velisto app for phones and the web, and the server it talks to.'],
  ['Service', 'Browsing, saving, reviewing and booking tours, stays and offers in Olvenna.'],
  [
    'European Union (or EU)',
    'The member states of the European Union and of the European Economic Area.',
  ],
  [
    'Cookie',
    'A small piece of data a browser keeps for a website. Velisto sets no cookies of its own.',
  ],
  [
    'Tracker',
    'Any technique that stores or reads information on a device, such as cookies or local storage.',
  ],
];

/**
 * The privacy statement; `full` is the longer policy with the definitions, opened from
 * "Methods of processing".
 */
export function privacyBlocks(full: boolean): Block[] {
  // Where a part belongs to the full policy alone, the spread of an empty array adds nothing to
  // the short one. The "Methods of processing" tile gets its target in the short statement only,
  // since the full policy is the page it opens and would otherwise push itself again. The rights
  // are written as pairs and mapped to bold blocks; the space between the two spans sits in the
  // strings, at the start of the second one, or for "Access their Data. " at the end of the first.
  // A new pair needs it in one of them.
  return [
    {
      kind: 'cookieLink',
      before:
        'Your privacy matters to us. This statement explains which personal data Velisto keeps when you browse, save, review and book, why it keeps them, and how long. How Velisto stores information on your device is explained in our',
      link: ' Cookie Policy ',
      after:
        'as well. If anything here is unclear, write to us: Velisto answers every question about your data.',
    },
    { kind: 'divider' },
    tile('Definitions and legal references'),
    ...(full
      ? definitions.flatMap(([term, meaning]): Block[] => [
          { kind: 'heading', text: term, size: 14 },
          { kind: 'paragraph', text: meaning },
        ])
      : []),

    { kind: 'heading', text: 'Legal information', size: 14 },
    {
      kind: 'paragraph',
      text: 'This statement is the information owed to you under Art. 13 and 14 of the General Data Protection Regulation (EU) 2016/679. It covers the Velisto app on phones and on the web and the Velisto server behind them, and nothing else.',
    },

    { kind: 'heading', text: 'Types of Data collected' },
    {
      kind: 'paragraph',
      text: 'Account: your email address, a password kept only as a salted, slow hash, or the account id that Google, Facebook or Apple sends when you sign in with them. Profile: first and last name, location if you give one, your profile pictures and whether you agreed to marketing emails. Use of the app: your favourites, your votes on help answers, which notices you have read, and the reviews you write with their rating and date. Bookings: the booked tour, offer or stay, the date, the number of participants, their names and preferred drinks, the amounts paid and any voucher used. Security: session tokens (kept only as hashes), the sign-in attempts of the last minutes with the address they came from, and password-reset mails. On your device: whether you finished the introduction, your choices for "Remember me" and push notifications, and your session.',
    },
    ...(full ? [tile('Read more')] : []),

    { kind: 'heading', text: 'Mode and place of processing the Data' },
    tile('Methods of processing', full ? undefined : 'PrivacyPolicy'),
    tile('Legal basis of processing'),
    tile('Place'),
    tile('Retention time'),

    { kind: 'heading', text: 'The purposes of processing' },
    {
      kind: 'paragraph',
      text: 'Velisto uses your data to keep your account and sign you in safely, to show your profile, favourites, trip history and bookings, to take and record your bookings and payments, to show your reviews with your name and picture, to mark notices you have read, and to stop attempts to guess passwords. Card and wallet details go straight to the payment provider; Velisto never sees or keeps them. Velisto does not sell your data and does not use it for advertising.',
    },

    { kind: 'heading', text: 'Detailed information on the processing of Personal Data' },
    {
      kind: 'paragraph',
      text: 'Personal Data is collected for the following purposes and using the following services:',
    },
    tile('Advertising'),
    tile('Analytics'),
    tile('Contacting the User'),
    tile('Content performance and features testing (A/B testing)'),
    tile('Displaying content from external platforms'),
    tile('Interaction with live chat platforms'),
    tile('Tag Management'),

    { kind: 'heading', text: 'Information on opting out of interest-based advertising' },
    full
      ? {
          kind: 'cookieLink',
          before:
            'Velisto shows no interest-based advertising. Should that change, you will be asked first and can opt out at any time, as described in the',
          link: 'Cookie Policy.',
        }
      : {
          kind: 'cookieLink',
          before:
            'Velisto shows no interest-based advertising. Should that change, you will be asked first and can opt out at any time, as described in the',
          link: ' Cookie Policy.',
        },
    ...(full ? [{ kind: 'paragraph', text: ' Cookie Policy.' } as Block] : []),

    { kind: 'heading', text: 'The rights of Users' },
    {
      kind: 'paragraph',
      text: 'You may exercise the following rights over the data Velisto keeps about you. Most of them you can use in the app itself: Profile, Settings changes your profile and deletes your account.',
    },
    ...(
      [
        [
          'Withdraw their consent at any time.',
          ' Marketing emails stop as soon as you withdraw your consent.',
        ],
        [
          'Object to processing of their Data.',
          ' You may object where processing rests on a legitimate interest.',
        ],
        ['Access their Data. ', 'Ask us for a copy of everything Velisto keeps about you.'],
        [
          'Verify and seek rectification.',
          ' Correct your name and location in Settings, or ask us to correct anything else.',
        ],
        [
          'Restrict the processing of their Data.',
          ' Ask us to keep your data but not use it while a question is being settled.',
        ],
        [
          'Have their Personal Data deleted or otherwise removed.',
          ' Deleting your account removes your account, profile, bookings and pictures; your reviews stay without your name or picture.',
        ],
        [
          'Receive their Data and have it transferred to another controller.',
          ' Ask us for your data in a common machine-readable form.',
        ],
        [
          'Lodge a complaint.',
          ' You may complain to the data protection authority of Teravia or of your own country.',
        ],
      ] as const
    ).map(([bold, text]): Block => ({ kind: 'bold', bold, text })),
    tile('Details about the right to object to processing'),
    tile('How to exercise these rights'),

    { kind: 'heading', text: 'Cookie Policy ' },
    {
      kind: 'cookieLink',
      before: 'This Application uses Trackers. To learn more, the User may consult the',
      link: ' Cookie Policy.',
    },

    { kind: 'heading', text: 'Additional information about Data collection and processing' },
    tile('Legal action'),
    tile("Additional information about User's Personal Data"),
    tile('System logs and maintenance'),
    tile('Information not contained in this policy'),
    tile('How “Do Not Track” requests are handled'),
    tile('Changes to this privacy policy'),
    {
      kind: 'paragraph',
      text: 'Where a change to this statement needs your consent, Velisto asks for it again in the app before the change applies to your data.',
    },

    { kind: 'heading', text: 'Owner and Data Controller' },
    ...ownerBlocks(),
  ];
}

/** The cookie policy. */
export function cookieBlocks(): Block[] {
  // Heading sizes carry the outline: a heading without a size is shown at 17 and opens a section,
  // and size 14 marks a part within it. "Other activities involving the use of Trackers" thus has
  // four parts, from "Basic interactions & functionalities" to "Targeting & Advertising". The
  // tiles here are made without a target, so a tap on them opens nothing. The text names what is
  // kept on the device, such as the session and the push choice, so a change to that storage needs
  // a matching edit here. One paragraph follows the owner's blocks, which end the privacy texts.
  return [
    {
      kind: 'paragraph',
      text: 'This page explains what Velisto stores on your device and why. The app sets no advertising or analytics trackers; what it keeps on your device is needed for it to work or remembers a choice you made.',
    },
    { kind: 'paragraph', text: 'Definitions and legal references' },

    {
      kind: 'heading',
      text: 'Activities strictly necessary for the operation of this Application and delivery of the Service',
    },
    {
      kind: 'paragraph',
      text: 'Velisto keeps your session on the device (in the secure storage of your phone, or in the browser’s local storage on the web) so that you stay signed in, and remembers whether you have finished the introduction. Without these the app cannot sign you in or start as it should.',
    },
    { kind: 'heading', text: 'Third-party Trackers', size: 14 },
    tile('Tag Management'),

    { kind: 'heading', text: 'Other activities involving the use of Trackers' },
    { kind: 'heading', text: 'Basic interactions & functionalities', size: 14 },
    {
      kind: 'paragraph',
      text: 'Your choices for "Remember me" and for push notifications are kept on the device only, and only for you.',
    },
    tile('Interaction with live chat platforms'),
    { kind: 'heading', text: 'Experience enhancement', size: 14 },
    {
      kind: 'paragraph',
      text: 'Map tiles and pictures are loaded from Velisto’s own server; no outside platform tracks you through them.',
    },
    tile('Displaying content from external platforms'),
    { kind: 'heading', text: 'Measurement', size: 14 },
    {
      kind: 'paragraph',
      text: 'Velisto does not measure your use of the app with trackers. The server keeps only the short records it needs to stop password guessing.',
    },
    tile('Analytics'),
    tile('Anonymized analytics services'),
    tile('Content performance and features testing (A/B testing)'),
    { kind: 'heading', text: 'Targeting & Advertising', size: 14 },
    { kind: 'paragraph', text: 'Velisto uses no trackers for targeting or advertising.' },
    tile('Advertising'),

    { kind: 'heading', text: 'How to manage preferences and provide or withdraw consent' },
    {
      kind: 'paragraph',
      text: 'Signing out removes your session from the device. Clearing the app’s storage, or the site data in your browser, removes everything else Velisto keeps there; the app then starts with the introduction again.',
    },
    tile('Locating Tracker Settings'),
    tile('How to opt out of interest-based advertising'),
    tile('Consequences of denying consent'),

    { kind: 'heading', text: 'Owner and Data Controller' },
    ...ownerBlocks(),
    {
      kind: 'paragraph',
      text: 'When you sign in with Google, Facebook or Apple, or pay with a card, a wallet or PayPal, those companies may use trackers of their own on their pages; their own cookie policies apply there.',
    },
  ];
}
