/*
 * Shows text behind a round primary-coloured bullet. The text takes the remaining row width, so
 * long text wraps beside the bullet, which stays centred on the text's whole height, not on its
 * first line.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CColors } from '../theme/CColors';
import { urbanist } from '../theme/fonts';

/** A bullet line. */
export function MoreTextWidget({ text, testID }: { text: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.bullet} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 5 },
  bullet: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: CColors.primary,
    marginRight: 10,
  },
  text: { flex: 1, color: CColors.black, fontSize: 12, ...urbanist(400) },
});
