import { useEffect } from 'react';

import type { useEscapeClosesDialogs as Contract } from './useEscapeClosesDialogs';
import { navigationRef } from '../shell/navigation/navigation';
import { dialogRoutes } from './routeTable';

/**
 * In a browser Escape does for the top dialog what the back button does on a phone: it goes
 * back, so a dialog that ignores the back button (the loading overlay) ignores Escape too.
 * Listens in the capture phase, since text fields keep their keys from bubbling.
 */
export const useEscapeClosesDialogs: typeof Contract = () => {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || !navigationRef.isReady()) return;
      // an open pop-up of its own (a drop-down's list, drawn outside the app's root) closes
      // first, on its own Escape; the dialog routes inside the root are modal too
      const root = document.getElementById('root');
      const popUp = Array.from(document.querySelectorAll('[aria-modal="true"]')).some(
        (el) => !root?.contains(el),
      );
      if (popUp) return;
      const state = navigationRef.getRootState();
      const top = state?.routes[state.index];
      if (!top || !dialogRoutes.has(top.name)) return;
      event.preventDefault();
      navigationRef.goBack();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
};
