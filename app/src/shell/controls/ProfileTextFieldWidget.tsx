import { StyleSheet, TextInput } from 'react-native';
import type { TextStyle } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';

import { CColors } from '../theme/CColors';
import { urbanist } from '../theme/fonts';

export interface ProfileTextFieldWidgetProps {
  value: string;
  onChangeText: (text: string) => void;
  /** accepted for the callers' sake; the field always offers the plain text keyboard */
  keyboardType?: KeyboardTypeOptions;
  hint: string;
  readOnly?: boolean;
  testID?: string;
}

export function ProfileTextFieldWidget({
  value,
  onChangeText,
  hint,
  readOnly = false,
  testID,
}: ProfileTextFieldWidgetProps) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={CColors.grey4}
      keyboardType="default"
      readOnly={readOnly}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: CColors.fieldFill,
    borderRadius: 12,
    // no outline, on the web too
    // 'none' also turns off the browser's automatic focus ring, which ignores a zero width
    outlineStyle: 'none' as TextStyle['outlineStyle'],
    outlineWidth: 0,
    paddingHorizontal: 14,
    paddingVertical: 14,
    fontSize: 14,
    color: CColors.black,
    ...urbanist(400),
  },
});
