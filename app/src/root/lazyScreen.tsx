import { Suspense, lazy, useState } from 'react';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { CColors } from '../shell/theme/CColors';

/**
 * A screen whose code is fetched when it is first shown; until then the route shows the page
 * background. A failed fetch is thrown to the screen's error handling like any render error.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<P extends Record<string, any>>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => Promise<unknown> } {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // once fetched it is drawn at once, without a frame of the fallback
  let loaded: ComponentType<P> | null = null;
  const once = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Lazy = lazy(once);
  function LazyScreen(props: P) {
    // decided once per mount, so a screen never switches trees (and state) midway
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: CColors.white }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => once().catch(() => undefined);
  return LazyScreen;
}
