/*
 * Lays out one line of a booking entry, with the label at its natural width and the value filling
 * the rest, aligned right. The label is passed through tr here, while the value is shown exactly
 * as given, so callers format it first.
 */
import { StyleSheet, Text, View } from 'react-native';

import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/** One label and value row of a bookings entry. */
export function BookingRow({
  label,
  value,
  labelWeight = 700,
  testID,
}: {
  label: string;
  value: string;
  labelWeight?: 600 | 700;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.rowLabel, urbanist(labelWeight)]}>{tr(label)}</Text>
      <View style={styles.rowGap} />
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowLabel: { fontSize: 16, color: CColors.black },
  rowGap: { width: 5 },
  rowValue: { flex: 1, fontSize: 16, color: CColors.black, textAlign: 'right', ...urbanist(500) },
});
