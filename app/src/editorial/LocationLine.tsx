/*
 * Draws a pin icon and a place name side by side in the same grey, with no state of its own.
 */
import { MaterialIcons } from '../shell/icons';
import { StyleSheet, Text, View } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/** A grey place name behind a small pin. */
export function LocationLine({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <MaterialIcons name="location-on" size={12} color={CColors.grey4} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The text takes the width left beside the pin, so a long place name wraps there.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { flex: 1, color: CColors.grey4, fontSize: 14, ...urbanist(400) },
});
