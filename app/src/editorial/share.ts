import { Share } from 'react-native';

import { Functions } from '../data/Functions';

/** Makes the item's share link and hands it to the share sheet; a failure is only logged. */
export function shareItem(kind: 'news' | 'blog', id: string): void {
  Functions.createLink(kind, id)
    .then((link) => Share.share({ message: link }))
    .catch((error: unknown) => {
      console.debug('Sharing failed', error instanceof Error ? error.message : error);
    });
}
