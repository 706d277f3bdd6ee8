import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import type { ScrollViewProps } from 'react-native';

import { BackButtonWidget, VMarginWidget } from '../shell/controls';
import { useInsets } from '../shell/navigation/navigation';
import { CColors } from '../shell/theme/CColors';

export interface UserPageProps {
  /** on the scrolling column */
  testID: string;
  backTestID: string;
  /** room below the last block, above the bottom inset */
  bottomGap?: 16 | 24;
  /** a fixed gap between the column's blocks */
  gap?: number;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** what follows the back button */
  children: ReactNode;
}

/**
 * The frame of a user-area page: one white scrolling column inset 5 % of the width on each side,
 * clear of the notch and the home bar, opening with the back button.
 */
export function UserPage({
  testID,
  backTestID,
  bottomGap = 16,
  gap,
  keyboardShouldPersistTaps,
  children,
}: UserPageProps) {
  const { width } = useWindowDimensions();
  const { top, bottom } = useInsets();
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
      <VMarginWidget factor={1} />
      <BackButtonWidget testID={backTestID} />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
});
