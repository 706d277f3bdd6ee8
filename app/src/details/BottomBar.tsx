/*
 * Lays its children out in a row, spread towards opposite edges, inside a white shadowed bar. The
 * outer view carries the safe-area padding and the inner one the page inset, so the white
 * background also fills the strip below the content.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CColors } from '../shell/theme/CColors';
import { usePage } from './usePage';

/** The white bar fixed under the list, above the bottom safe area. */
export function BottomBar({ children }: { children: ReactNode }) {
  // The vertical padding is 1% of this height: 800 gives 8 above and 8 below.
  const { height, inset } = usePage();
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: bottom }]}>
      <View
        style={[styles.barContent, { paddingHorizontal: inset, paddingVertical: height * 0.01 }]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: CColors.white,
    boxShadow: '0px 3px 7px 4px rgba(178, 178, 178, 0.5)',
  },
  barContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
