import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useReducer } from 'react';

/** Rebuilds the screen each time it is on view again (a dialog above it closed). */
export function useRefreshOnFocus(): void {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useFocusEffect(useCallback(() => refresh(), []));
}
