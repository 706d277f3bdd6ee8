/*
 * Draws the title bar of a booking page as a three-part row: the back button, a one-line title and
 * an empty box. The title's size and weight come from the caller, and the test id of the back
 * button is derived from the bar's own.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { BackButtonWidget } from '../shell/controls';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

export interface BookingAppBarProps {
  title: string;
  /** title size and face weight as each page gives them */
  size?: number;
  weight?: 500 | 600 | 700;
  testID?: string;
}

/** A white app bar: back arrow and a centred title. */
export function BookingAppBar({ title, size = 20, weight = 600, testID }: BookingAppBarProps) {
  const face: TextStyle = { fontSize: size, ...urbanist(weight) };
  return (
    <View style={styles.bar} testID={testID}>
      <View style={styles.side}>
        <BackButtonWidget color={CColors.black} testID={testID ? `${testID}.back` : undefined} />
      </View>
      <Text style={[styles.title, face]} role="heading" aria-level={1} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

/**
 * `side` is used at both ends, so the flexible title between them stays centred on the whole bar,
 * not just on the space right of the arrow.
 */
const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: CColors.white,
  },
  side: { width: 40 },
  title: { flex: 1, textAlign: 'center', color: CColors.black },
});
