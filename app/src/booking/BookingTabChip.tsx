/*
 * Draws one fixed-size tab and reports a tap by handing its own label back to the parent. It keeps
 * no state: the parent stores the chosen label and passes it in again, which is what recolours the
 * chip.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

export interface BookingTabChipProps {
  /** already looked up in the catalogue */
  label: string;
  /**
   * Holds the chosen tab's label, not a flag or an index, and must be in the same looked-up form
   * as label, since the two are compared as exact text.
   */
  selected: string;
  onTap: (label: string) => void;
  testID?: string;
}

/** One tab chip: amber with a white label when selected, a thin grey outline otherwise. */
export function BookingTabChip({ label, selected, onTap, testID }: BookingTabChipProps) {
  const isSelected = label === selected;
  return (
    <Pressable
      testID={testID}
      role="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: isSelected }}
      aria-selected={isSelected}
      onPress={() => onTap(label)}
      style={[styles.chip, isSelected ? styles.selected : styles.plain]}
    >
      <Text style={[styles.label, { color: isSelected ? CColors.white : CColors.black }]}>
        {label}
      </Text>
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
  selected: { backgroundColor: CColors.primary },
  plain: { borderWidth: 1, borderColor: CColors.grey2 },
  label: { fontSize: 14, ...urbanist(500) },
});
