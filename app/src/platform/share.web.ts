import * as Clipboard from 'expo-clipboard';

import { showToast } from './toast';
import type { ShareText } from './share.types';

interface SharingNavigator {
  share?(data: { text: string }): Promise<void>;
}

/** The browser's share sheet where there is one; elsewhere the text goes to the clipboard. */
export const shareText: ShareText = async (text, copiedNotice) => {
  const nav = (globalThis as { navigator?: SharingNavigator }).navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
      return;
    } catch (error) {
      // closing the sheet is the user's answer, not a failure
      if ((error as { name?: string }).name === 'AbortError') return;
    }
  }
  await Clipboard.setStringAsync(text);
  showToast(copiedNotice);
};
