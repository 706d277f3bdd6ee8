import * as Linking from 'expo-linking';

import type { OpenUrl } from './launcher.types';

/** Asks the system to open the URL in the app that handles it; false when it cannot. */
export const openUrl: OpenUrl = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
