import { MaterialIcons } from '../icons';
import { useState } from 'react';
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextStyle } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';

import { CColors } from '../theme/CColors';
import { urbanist } from '../theme/fonts';

export interface TextFieldWidgetProps {
  value: string;
  onChangeText: (text: string) => void;
  /** "email-address" gives the email keyboard; any other asks for the plain text keyboard */
  keyboardType?: KeyboardTypeOptions;
  password?: boolean;
  label: string;
  last?: boolean;
  /** the keyboard's action key ("next" or "done"), e.g. to move on to the next field */
  onSubmitEditing?: () => void;
  ref?: Ref<TextInput>;
  testID?: string;
}

export function TextFieldWidget({
  value,
  onChangeText,
  keyboardType,
  password = false,
  label,
  last = false,
  onSubmitEditing,
  ref,
  testID,
}: TextFieldWidgetProps) {
  const [obscure, setObscure] = useState(password);
  const [focused, setFocused] = useState(false);
  const accent = focused ? CColors.primaryInk : CColors.grey2;
  // The label rests inside the empty field and floats onto the border otherwise.
  const floating = focused || value.length > 0;
  // addresses and passwords are typed exactly: no capital first letter, no corrections
  const email = keyboardType === 'email-address';
  const exact = email || password;
  return (
    <View style={[styles.box, { borderColor: accent }]}>
      <Text
        pointerEvents="none"
        style={[
          styles.label,
          floating ? styles.labelFloating : styles.labelResting,
          { color: accent },
        ]}
        numberOfLines={1}
      >
        {label}
      </Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        ref={ref}
        keyboardType={email ? 'email-address' : 'default'}
        returnKeyType={last ? 'done' : 'next'}
        onSubmitEditing={onSubmitEditing}
        // "next" hands the keyboard on to the next field instead of closing it
        submitBehavior={last || !onSubmitEditing ? 'blurAndSubmit' : 'submit'}
        secureTextEntry={obscure}
        autoCorrect={!exact}
        spellCheck={!exact}
        autoCapitalize={exact ? 'none' : 'sentences'}
        smartInsertDelete={!obscure}
        style={styles.input}
      />
      {password ? (
        <Pressable
          testID={testID ? `${testID}.toggle` : undefined}
          role="button"
          accessibilityLabel={obscure ? 'Show text' : 'Hide text'}
          accessibilityState={{ checked: !obscure }}
          onPress={() => setObscure((o) => !o)}
          hitSlop={8}
          style={styles.toggle}
        >
          <MaterialIcons name="ac-unit" size={22} color={CColors.black} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 7,
    minHeight: 48,
    paddingHorizontal: 12,
  },
  label: { position: 'absolute', left: 10, paddingHorizontal: 4, backgroundColor: CColors.white },
  labelFloating: { top: -9, fontSize: 12, ...urbanist(500) },
  labelResting: { top: 14, fontSize: 14, ...urbanist(400) },
  // the field draws its own focus border; the browser's outline would sit inside it
  input: {
    flex: 1,
    paddingVertical: 12,
    fontSize: 14,
    color: CColors.black,
    minWidth: 0,
    // 'none' also turns off the browser's automatic focus ring, which ignores a zero width
    outlineStyle: 'none' as TextStyle['outlineStyle'],
    outlineWidth: 0,
  },
  toggle: { paddingLeft: 8 },
});
