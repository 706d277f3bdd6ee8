import { StackActions } from '@react-navigation/native';

import { hasRoute, navigationRef } from '../../shell/navigation/navigation';

/** The kinds of item a share link names, as its query key. */
export type SharedKind = 'tour' | 'stay' | 'offer' | 'news' | 'blog';

/** The detail screen that opens a shared item of each kind. */
export const sharedItemRoutes: Record<SharedKind, string> = {
  tour: 'TourScreen',
  stay: 'StaysScreen',
  offer: 'OffersScreen',
  news: 'NewsScreen',
  blog: 'BlogScreen',
};

/** Opens the detail screen of a shared record. */
export type SharedItemOpener = (kind: SharedKind, record: object) => void;

/** Pushes the record's detail screen on the app-wide navigator, above whatever is shown. */
export const openSharedItemScreen: SharedItemOpener = (kind, record) => {
  const route = sharedItemRoutes[kind];
  // detail screens register their routes as they are added to the stack
  if (!hasRoute(route)) {
    console.log(`Shared ${kind} not opened: the app has no ${route} screen`);
    return;
  }
  navigationRef.dispatch(StackActions.push(route, { record }));
};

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
