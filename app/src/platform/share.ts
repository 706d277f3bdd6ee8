import { Share } from 'react-native';

import type { ShareText } from './share.types';

/**
 * Passes on just the text; the notice parameter is not used here.
 */
export const shareText: ShareText = async (text) => {
  await Share.share({ message: text });
};
