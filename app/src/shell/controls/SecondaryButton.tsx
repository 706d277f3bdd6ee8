/*
 * Draws an outlined button whose label is fixed and looked up through tr, so callers supply only
 * the action. Shape, label font and pressed look come from PrimaryButton's buttonStyles; only the
 * outline and the label colour are set here.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { tr } from '../strings/AppStrings';
import { CColors } from '../theme/CColors';
import { buttonStyles } from './PrimaryButton';

export interface SecondaryButtonProps {
  onPress: () => void;
  testID?: string;
}

export function SecondaryButton({ onPress, testID }: SecondaryButtonProps) {
  const label = tr('Create account');
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role="button"
      accessibilityLabel={label}
      style={({ pressed }) => [buttonStyles.box, styles.outlined, pressed && buttonStyles.pressed]}
    >
      <Text style={[buttonStyles.label, styles.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outlined: { borderWidth: 1, borderColor: CColors.grey2 },
  label: { color: CColors.black },
});
