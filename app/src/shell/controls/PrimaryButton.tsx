import { Pressable, StyleSheet, Text } from 'react-native';

import { CColors } from '../theme/CColors';
import { urbanist } from '../theme/fonts';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** false keeps the button out of the keyboard's tab order (a page off to the side) */
  focusable?: boolean;
  testID?: string;
}

/**
 * Only an explicit false gives tabIndex -1; leaving focusable out passes undefined, which keeps
 * the platform's default tab order.
 */
export function PrimaryButton({ label, onPress, focusable, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      focusable={focusable}
      tabIndex={focusable === false ? -1 : undefined}
      testID={testID}
      role="button"
      accessibilityLabel={label}
      style={({ pressed }) => [buttonStyles.box, styles.filled, pressed && buttonStyles.pressed]}
    >
      <Text style={[buttonStyles.label, styles.label]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The box both account buttons share. Its height is a least one: a label in large system text
 * wraps and the button grows with it instead of cutting it off.
 */
export const buttonStyles = StyleSheet.create({
  box: {
    minHeight: 50,
    paddingVertical: 4,
    alignSelf: 'stretch',
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, textAlign: 'center', ...urbanist(500) },
  pressed: { opacity: 0.85 },
});

const styles = StyleSheet.create({
  filled: { backgroundColor: CColors.primary },
  label: { color: CColors.onPrimary },
});
