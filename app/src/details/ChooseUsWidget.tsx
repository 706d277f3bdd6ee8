/*
 * Draws a row of icon tiles and, below it, a row of captions, both mapped from one constant list.
 * Equal flex and the same gap in both rows keep each caption under its tile, and a caption that
 * wraps cannot change a tile's height.
 */
import { MaterialIcons } from '../shell/icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/**
 * Derived from the icon component's props, so a name it does not accept fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The icon name is also the React key in both rows, so it must stay unique here.
 */
const reasons: { icon: IconName; caption: string }[] = [
  { icon: 'thumb-up', caption: 'Customer \n experience' },
  { icon: 'check-circle', caption: 'Full service' },
  { icon: 'watch-later', caption: '24/7 support' },
];

/** Three tiles naming reasons to book with us. */
export function ChooseUsWidget() {
  const { width, height } = useWindowDimensions();
  // A window 400 wide gives a gap of 12.
  const gap = width * 0.03;
  return (
    <View testID="chooseUs">
      <View style={[styles.row, { gap }]}>
        {reasons.map((r) => (
          <View key={r.icon} style={[styles.tile, { paddingVertical: height * 0.03 }]}>
            <MaterialIcons name={r.icon} size={60} color={CColors.primaryInk} />
          </View>
        ))}
      </View>
      <View style={[styles.row, styles.captions, { gap }]}>
        {reasons.map((r) => (
          <Text key={r.icon} style={styles.caption}>
            {r.caption}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  tile: { flex: 1, alignItems: 'center', borderRadius: 6, backgroundColor: CColors.grey },
  captions: { marginTop: 8 },
  caption: {
    flex: 1,
    textAlign: 'center',
    fontSize: 14,
    color: CColors.black,
    ...urbanist(400),
  },
});
