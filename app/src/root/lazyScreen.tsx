import { Suspense, lazy } from 'react';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { CColors } from '../shell/theme/CColors';

const loaders: (() => Promise<unknown>)[] = [];
let prefetchQueued = false;

/** Fetches every screen not loaded yet, once the browser has nothing else to do. */
function prefetchWhenIdle(): void {
  if (prefetchQueued) return;
  prefetchQueued = true;
  const idle =
    typeof requestIdleCallback === 'function'
      ? (run: () => void) => requestIdleCallback(run, { timeout: 10000 })
      : (run: () => void) => setTimeout(run, 3000);
  // after the first screens: the start should not share the network and the CPU with them
  setTimeout(() => idle(() => loaders.forEach((load) => void load().catch(() => undefined))), 3000);
}

/**
 * A screen whose code is fetched when it is first shown; until then the route shows the page
 * background. A failed fetch is thrown to the screen's error handling like any render error.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<P extends Record<string, any>>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () => (loading ??= load().then((component) => ({ default: component })));
  loaders.push(once);
  prefetchWhenIdle();
  const Lazy = lazy(once);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: CColors.white }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
