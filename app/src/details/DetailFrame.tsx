import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { noOverscroll } from '../shell/navigation/navigation';
import { CColors } from '../shell/theme/CColors';
import { BottomBar } from './BottomBar';
import { usePage } from './usePage';

export interface DetailFrameProps {
  /** the screen's id; its scrolling list is `<testID>.scroll` */
  testID: string;
  /** the picture header, full width */
  top: ReactNode;
  /** the text column, inset on both sides */
  children: ReactNode;
  /** full width again, under the text column */
  related: ReactNode;
  /** what the bar fixed below the list holds */
  bar: ReactNode;
}

/** A catalogue item's screen: a list from the pictures down, and a bar fixed under it. */
export function DetailFrame({ testID, top, children, related, bar }: DetailFrameProps) {
  const { inset } = usePage();
  return (
    <View style={styles.screen}>
      <ScrollView testID={`${testID}.scroll`} style={styles.fill} {...noOverscroll}>
        {top}
        <VMarginWidget factor={0.5} />
        <View style={{ paddingHorizontal: inset }}>{children}</View>
        {related}
        <VMarginWidget factor={1} />
      </ScrollView>
      <BottomBar>{bar}</BottomBar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  fill: { flex: 1 },
});
