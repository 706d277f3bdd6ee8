/**
 * The system's display preferences on a phone. Both are asked before the app's screens load
 * (index.ts waits for them), since the palette must be in place before their styles are made.
 * A change while the app runs applies at its next start; reduced motion also follows live.
 */
import { AccessibilityInfo } from 'react-native';

import { choosePalette } from './CColors';
import type { DisplayPreferences } from './contrast.types';
import { setReduceMotion } from './motion';

async function asked(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return await question();
  } catch {
    // an older system without the setting: the default look
    return false;
  }
}

export async function readDisplayPreferences(): Promise<DisplayPreferences> {
  const [darker, highText, reduceMotion] = await Promise.all([
    // iOS: Increase Contrast; false on Android
    asked(() => AccessibilityInfo.isDarkerSystemColorsEnabled()),
    // Android: high-contrast text; false on iOS
    asked(() => AccessibilityInfo.isHighTextContrastEnabled()),
    asked(() => AccessibilityInfo.isReduceMotionEnabled()),
  ]);
  return { moreContrast: darker || highText, reduceMotion };
}

/** Reads the preferences and applies them: the palette, and reduced motion from now on. */
export async function applyDisplayPreferences(): Promise<DisplayPreferences> {
  const prefs = await readDisplayPreferences();
  choosePalette(prefs.moreContrast);
  setReduceMotion(prefs.reduceMotion);
  AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
  return prefs;
}
