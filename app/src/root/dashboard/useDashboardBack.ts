import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * Back while a tab other than Home shows returns to Home and stays; on Home the navigator
 * goes back as usual.
 */
export function useDashboardBack(selectedIndex: number, selectHome: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        if (selectedIndex === 0) return false;
        selectHome();
        return true;
      });
      return () => sub.remove();
    }, [selectedIndex, selectHome]),
  );
}
