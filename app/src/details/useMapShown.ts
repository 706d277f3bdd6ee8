import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { BackHandler } from 'react-native';

import { canPop, pop } from '../shell/navigation/navigation';

/**
 * Whether the screen's map is drawn. The system back button first takes the map away and lets
 * the screen close once it has drawn without it, so the map view is not caught in the closing
 * transition; other ways back (the screen's back button, a swipe, the browser) leave at once.
 * Only the screen on view listens, so a dialog above it still closes first.
 */
export function useMapShown(): boolean {
  const [shown, setShown] = useState(true);
  const [leaving, setLeaving] = useState(false);
  // outside a navigator (a screen shown on its own) there is no way back to take over
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    if (!navigation) return;
    let sub: { remove(): void } | null = null;
    const detach = () => {
      sub?.remove();
      sub = null;
    };
    const attach = () => {
      detach();
      sub = BackHandler.addEventListener('hardwareBackPress', () => {
        setShown(false);
        setLeaving(true);
        return true;
      });
    };
    if (navigation.isFocused()) attach();
    const offFocus = navigation.addListener('focus', attach);
    const offBlur = navigation.addListener('blur', detach);
    return () => {
      offFocus();
      offBlur();
      detach();
    };
  }, [navigation]);

  useEffect(() => {
    // runs after the redraw without the map
    if (leaving && canPop()) pop();
  }, [leaving]);
  return shown;
}
