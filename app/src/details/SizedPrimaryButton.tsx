import { Pressable, StyleSheet, Text } from 'react-native';
import type { DimensionValue } from 'react-native';

import { buttonStyles } from '../shell/controls/PrimaryButton';
import { CColors } from '../shell/theme/CColors';

export interface SizedPrimaryButtonProps {
  label: string;
  onPress: () => void;
  width: DimensionValue;
  height: number;
  testID?: string;
}

/** The app's primary button at a fixed size, for bars and banners. */
export function SizedPrimaryButton({
  label,
  onPress,
  width,
  height,
  testID,
}: SizedPrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        buttonStyles.box,
        styles.filled,
        // at least this high: a label in large system text makes it taller
        { width, minHeight: height, alignSelf: 'auto' },
        pressed && buttonStyles.pressed,
      ]}
    >
      <Text style={[buttonStyles.label, styles.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  filled: { backgroundColor: CColors.primary },
  label: { color: CColors.onPrimary },
});
