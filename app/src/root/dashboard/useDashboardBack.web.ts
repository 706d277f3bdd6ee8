import { useEffect, useRef } from 'react';

import type { useDashboardBack as Contract } from './useDashboardBack';

let entries = 0;

/**
 * In the browser a tab other than Home gets one history entry of its own (a copy of the
 * current one, so the navigator's record still matches, plus a mark of ours); the browser's
 * back consumes it and returns to Home. Coming back onto that entry from a screen above the
 * dashboard (a tour opened from Saved), or any move between those screens, keeps the tab.
 */
export const useDashboardBack: typeof Contract = (selectedIndex, selectHome) => {
  const mark = useRef<string | null>(null);
  // the navigator's own record of the entry below ours: landing there means ours was consumed
  const below = useRef<unknown>(null);

  useEffect(() => {
    if (selectedIndex !== 0 && mark.current === null) {
      mark.current = `tab-${++entries}`;
      below.current = (window.history.state as { id?: unknown } | null)?.id ?? null;
      const state = { ...(window.history.state as object | null), dashboardTab: mark.current };
      window.history.pushState(state, '', window.location.href);
    }
  }, [selectedIndex]);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      if (mark.current === null) return;
      const landed = event.state as { id?: unknown; dashboardTab?: unknown } | null;
      // moves between screens above the dashboard (an overlay closing) are not ours either
      if (landed?.dashboardTab === mark.current || landed?.id !== below.current) return;
      mark.current = null;
      selectHome();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [selectHome]);
};
