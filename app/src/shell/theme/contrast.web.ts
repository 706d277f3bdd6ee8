/**
 * The system's display preferences in a browser, read from media queries at once (no wait), so
 * the palette is in place before any screen's styles are made. The page reloads when the
 * contrast preference changes, since styles keep the colours they were made with; reduced
 * motion follows live.
 */
import { choosePalette } from './CColors';
import type { DisplayPreferences } from './contrast.types';
import { setReduceMotion } from './motion';

const MORE_CONTRAST = '(prefers-contrast: more)';
const REDUCE_MOTION = '(prefers-reduced-motion: reduce)';

function query(media: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(media)
    : null;
}

export function readDisplayPreferences(): DisplayPreferences {
  return {
    moreContrast: query(MORE_CONTRAST)?.matches ?? false,
    reduceMotion: query(REDUCE_MOTION)?.matches ?? false,
  };
}

export function applyDisplayPreferences(): DisplayPreferences {
  const prefs = readDisplayPreferences();
  choosePalette(prefs.moreContrast);
  setReduceMotion(prefs.reduceMotion);
  query(MORE_CONTRAST)?.addEventListener('change', () => window.location.reload());
  query(REDUCE_MOTION)?.addEventListener('change', (e) => setReduceMotion(e.matches));
  return prefs;
}
