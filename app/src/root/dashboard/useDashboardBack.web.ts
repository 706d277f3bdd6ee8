import { useEffect, useRef } from 'react';

import type { useDashboardBack as Contract } from './useDashboardBack';

/**
 * In the browser a tab other than Home gets one history entry of its own (a copy of the
 * current one, so the navigator's record still matches); the browser's back consumes it
 * and returns to Home.
 */
export const useDashboardBack: typeof Contract = (selectedIndex, selectHome) => {
  const entryPushed = useRef(false);

  useEffect(() => {
    if (selectedIndex !== 0 && !entryPushed.current) {
      window.history.pushState(window.history.state, '', window.location.href);
      entryPushed.current = true;
    }
  }, [selectedIndex]);

  useEffect(() => {
    const onPop = () => {
      if (!entryPushed.current) return;
      entryPushed.current = false;
      selectHome();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [selectHome]);
};
