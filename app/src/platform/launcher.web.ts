import type { OpenUrl } from './launcher.types';

/** Opens the URL in a new browser tab; false when the browser refused (a pop-up blocker). */
export const openUrl: OpenUrl = async (url) => {
  const win = (globalThis as { window?: { open?(url: string, target: string): unknown } }).window;
  const opened = win?.open?.(url, '_blank') as { opener: unknown } | null | undefined;
  if (!opened) return false;
  // the opened page gets no handle on the app's own window
  try {
    opened.opener = null;
  } catch {
    // some browsers make it read-only for other origins; nothing to undo then
  }
  return true;
};
