/**
 * Whether the system asks for reduced motion (set from shell/theme/contrast at start and on each
 * change). Animations that move things across the screen (page slides, carousels, screen
 * transitions) jump instead; the home carousel stops turning by itself.
 */
import { useSyncExternalStore } from 'react';

let reduce = false;
const listeners = new Set<() => void>();

export function setReduceMotion(value: boolean): void {
  if (value === reduce) return;
  reduce = value;
  for (const l of listeners) l();
}

export function reduceMotion(): boolean {
  return reduce;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, reduceMotion, reduceMotion);
}
