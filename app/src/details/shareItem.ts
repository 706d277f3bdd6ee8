import { shareText } from '../platform/share';
import { Functions } from '../shell/Functions';
import { tr } from '../shell/strings/AppStrings';

/**
 * Builds the item's share link and hands it to the share sheet (in a browser without one, the
 * link is copied with a toast); a failure changes nothing.
 */
export function shareItem(key: string, id: string | null): void {
  if (id == null) return;
  Functions.createLink(key, id)
    .then((link) => shareText(link, tr('Link copied')))
    .catch((error: unknown) => console.debug('share failed', error));
}
