import * as Linking from 'expo-linking';

/** The URL that launched the app (a tapped share link), if any. */
export function getInitialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}
