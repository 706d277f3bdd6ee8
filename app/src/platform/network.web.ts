/*
 * Turns the window's two connectivity events into one boolean callback and returns the function
 * that ends the subscription. The listener hears changes, not the state at the start.
 */
import type { WatchNetwork } from './network.types';

interface NetworkWindow {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The browser's own online and offline events. */
export const watchNetwork: WatchNetwork = (listener) => {
  const win = (globalThis as { window?: NetworkWindow }).window;
  if (!win?.addEventListener) return () => undefined;
  // Kept as constants because removal needs the same function objects that were added.
  const online = () => listener(true);
  const offline = () => listener(false);
  win.addEventListener('online', online);
  win.addEventListener('offline', offline);
  return () => {
    win.removeEventListener('online', online);
    win.removeEventListener('offline', offline);
  };
};
