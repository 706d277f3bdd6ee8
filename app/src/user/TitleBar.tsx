/*
 * Lays out a row 56 high in which a flexible title sits between two sides of equal width, so the
 * title is centred on the whole bar.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BackButtonWidget } from '../shell/controls';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/** A page's top bar: the back button, and the page's title centred as its one first heading. */
export function TitleBar({ title, backTestID }: { title: string; backTestID: string }) {
  // The empty second side balances the one around the button; without it the title's centre would
  // move 20 to the right.
  return (
    <View style={styles.bar}>
      <View style={styles.barSide}>
        <BackButtonWidget color={CColors.black} testID={backTestID} />
      </View>
      <Text style={styles.title} role="heading" aria-level={1}>
        {title}
      </Text>
      <View style={styles.barSide} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  barSide: { width: 40 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, color: CColors.black, ...urbanist(600) },
});
