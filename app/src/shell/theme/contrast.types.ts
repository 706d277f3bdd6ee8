/** What the system asks of the app's look; read once as the app starts. */
export interface DisplayPreferences {
  /** more contrast: the web's prefers-contrast: more, iOS Increase Contrast, Android high-contrast text */
  moreContrast: boolean;
  /** reduced motion: the web's prefers-reduced-motion, the phone's Reduce Motion / Remove animations */
  reduceMotion: boolean;
}
