import type { useMapShown as Contract } from './useMapShown';

/**
 * In a browser the map is a plain page element, so it never needs taking off before the screen
 * closes, and there is no system back button to listen to.
 */
export const useMapShown: typeof Contract = () => true;
