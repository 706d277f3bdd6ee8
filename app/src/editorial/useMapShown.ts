import type { NavigationAction } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

export interface RemovableNavigation {
  addListener(
    type: 'beforeRemove',
    listener: (e: { preventDefault(): void; data: { action: NavigationAction } }) => void,
  ): () => void;
  dispatch(action: NavigationAction): void;
}

/**
 * Whether the screen's map is drawn. The system back takes the map off first and leaves
 * once the screen has drawn without it, so the map view is not caught in the closing
 * transition; the header's back button (a plain pop) leaves at once.
 */
export function useMapShown(navigation: RemovableNavigation): boolean {
  const [shown, setShown] = useState(true);
  const pending = useRef<NavigationAction | null>(null);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (e.data.action.type !== 'GO_BACK' || pending.current) return;
        e.preventDefault();
        pending.current = e.data.action;
        setShown(false);
      }),
    [navigation],
  );

  useEffect(() => {
    const action = pending.current;
    if (!shown && action) navigation.dispatch(action);
  }, [shown, navigation]);

  return shown;
}
