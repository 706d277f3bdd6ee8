import { Pressable, StyleSheet } from 'react-native';

export interface DialogBarrierProps {
  onPress: () => void;
  testID?: string;
}

/**
 * The dimmed page around a dialog: a tap on it closes the dialog. It is no control of its own
 * (no focus stop, nothing to read): Escape in a browser and the back button on a phone close
 * the dialog for keyboards and screen readers.
 */
export function DialogBarrier({ onPress, testID }: DialogBarrierProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      style={StyleSheet.absoluteFill}
      focusable={false}
      tabIndex={-1}
      accessible={false}
    />
  );
}
