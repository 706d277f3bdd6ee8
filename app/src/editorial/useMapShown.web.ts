import type { RemovableNavigation } from './useMapShown';

/**
 * In a browser the map is a plain page element, so it never needs taking off before the screen
 * closes; holding back the browser's own back action would leave the screen in place.
 */
export function useMapShown(_navigation: RemovableNavigation): boolean {
  return true;
}
