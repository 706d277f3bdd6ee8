/** The kinds of item a share link names, as its query key. */
export type SharedKind = 'tour' | 'stay' | 'offer' | 'news' | 'blog';

/** Opens the detail screen of a shared record. */
export type SharedItemOpener = (kind: SharedKind, record: object) => void;

/** The query key of a link to one of the user's bookings (the confirmation mail's link). */
export const bookingLinkKey = 'booking';

/** What opens a linked booking: the summary of a tour or offer booking, the list for a stay. */
export type BookingOpener = (booking: { kind: 'tour' | 'offer' | 'stay'; key: string }) => void;

/**
 * The query pairs of a link, in order, decoded. A pair without "=" has an empty value; pairs
 * without a key are skipped.
 */
export function linkQueryPairs(link: string): [string, string][] {
  const start = link.indexOf('?');
  if (start < 0) return [];
  const hash = link.indexOf('#', start);
  const query = link.slice(start + 1, hash < 0 ? undefined : hash);
  const pairs: [string, string][] = [];
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodePart(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(part.slice(eq + 1));
    if (key !== '') pairs.push([key, value]);
  }
  return pairs;
}

function decodePart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // a stray "%" is kept as written rather than losing the pair
    return spaced;
  }
}
