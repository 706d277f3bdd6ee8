import { Pressable, StyleSheet, Text } from 'react-native';

import { CColors } from '../theme/CColors';
import { urbanist } from '../theme/fonts';

export interface SaveContainerWidgetProps {
  label: string;
  selected: string;
  onTap: (label: string) => void;
  testID?: string;
}

/**
 * One tab chip (the Saved tab, the help center, the bookings): amber with a white label while
 * selected, a thin grey outline otherwise.
 */
export function SaveContainerWidget({ label, selected, onTap, testID }: SaveContainerWidgetProps) {
  const on = label === selected;
  return (
    <Pressable
      testID={testID}
      role="tab"
      aria-selected={on}
      accessibilityState={{ selected: on }}
      onPress={() => onTap(label)}
      style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
    >
      <Text style={[styles.label, { color: on ? CColors.onPrimary : CColors.black }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    width: 102,
    height: 36,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: CColors.primary },
  chipOff: { borderWidth: 1, borderColor: CColors.grey2 },
  label: { fontSize: 14, ...urbanist(500) },
});
