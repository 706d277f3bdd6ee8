import { StyleSheet, View } from 'react-native';

import { CColors } from '../shell/theme/CColors';

/** Linear progress of the registration steps, on a transparent track. */
export function ProgressBar({ value }: { value: number }) {
  // the same name on every step; the value says how far along it is
  const percent = Math.min(1, Math.max(0, value)) * 100;
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel="Registration progress"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={[styles.bar, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, width: '100%', backgroundColor: 'transparent' },
  bar: { height: 4, backgroundColor: CColors.black },
});
