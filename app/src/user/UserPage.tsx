import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ScrollViewProps } from 'react-native';

import { BackButtonWidget, VMarginWidget } from '../shell/controls';
import { useInsets } from '../shell/navigation/navigation';
import { CColors } from '../shell/theme/CColors';

export interface UserPageProps {
  /** on the column */
  testID: string;
  backTestID: string;
  /** room below the last block, above the bottom inset */
  bottomGap?: 16 | 24;
  /** a fixed gap between the column's blocks */
  gap?: number;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** a page holding a list of its own: the column stays put and the list scrolls */
  fixed?: boolean;
  /** what follows the back button */
  children: ReactNode;
}

/**
 * The frame of a user-area page: one white column inset 5 % of the width on each side, clear of
 * the notch (and, when it scrolls, of the home bar), opening with the back button.
 */
export function UserPage({
  testID,
  backTestID,
  bottomGap = 16,
  gap,
  keyboardShouldPersistTaps,
  fixed = false,
  children,
}: UserPageProps) {
  const { width } = useWindowDimensions();
  const { top, bottom } = useInsets();
  const back = (
    <>
      <VMarginWidget factor={1} />
      <BackButtonWidget testID={backTestID} />
    </>
  );
  if (fixed) {
    return (
      <View
        testID={testID}
        style={[styles.screen, { paddingTop: top, paddingHorizontal: width * 0.05 }]}
      >
        {back}
        {children}
      </View>
    );
  }
  return (
    <ScrollView
      testID={testID}
      style={styles.screen}
      contentContainerStyle={{
        paddingHorizontal: width * 0.05,
        paddingTop: top,
        paddingBottom: bottom + bottomGap,
        ...(gap === undefined ? {} : { gap }),
      }}
      {...(keyboardShouldPersistTaps === undefined ? {} : { keyboardShouldPersistTaps })}
    >
      {back}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
});
