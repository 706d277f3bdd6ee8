import { Ionicons, MaterialIcons } from '../icons';
import { useFonts } from 'expo-font';

import { fontFiles } from './fonts';

/** Loads the app's faces and icon fonts; true once the first screen can be drawn. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ ...fontFiles, ...Ionicons.font, ...MaterialIcons.font });
  if (error) console.warn('Fonts failed to load; system faces stand in', error);
  // A failed load must not keep the app from starting.
  return loaded || error != null;
}

/** On a phone every face is loaded before the first screen: nothing is left to declare. */
export function declareRemainingFaces(): void {}
