import { FontDisplay, loadAsync } from 'expo-font';
import { useEffect } from 'react';
import type { FontSource } from 'expo-font';

import { Ionicons, MaterialIcons } from '../icons';
import { fontFiles } from './fonts';

let loading: Promise<void> | null = null;

function withDisplay(files: Record<string, FontSource>, display: FontDisplay) {
  return Object.fromEntries(
    Object.entries(files).map(([name, file]) => [name, { uri: file as number, display }]),
  );
}

/**
 * In a browser nothing waits for fonts: the first screen is drawn at once, its text in the
 * fallback face until the app's faces swap in (the page preloads the ones the splash shows),
 * and the fonts are registered once it has been painted. Icon fonts hold their glyphs back while loading,
 * since no fallback face has them.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    // after the next frame is out: watching fonts load measures text over and over, which
    // would hold back the first paint
    requestAnimationFrame(() =>
      setTimeout(() => {
        loading ??= loadAsync({
          ...withDisplay(fontFiles, FontDisplay.SWAP),
          ...withDisplay({ ...Ionicons.font, ...MaterialIcons.font }, FontDisplay.BLOCK),
        }).catch((error: unknown) =>
          console.warn('Fonts failed to load; system faces stand in', error),
        );
      }, 0),
    );
  }, []);
  return true;
}
