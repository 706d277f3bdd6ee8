/*
 * Lets the user pick one entry from a list of any type, with the label function supplying the
 * text. The component holds just the open state; the chosen value belongs to the parent, which
 * must store what onChange reports and pass it back for the field to show it. A tap on the field
 * opens the menu in a transparent Modal, and a tap on an entry, on the barrier around the menu or
 * a system back request closes it.
 */
import { MaterialIcons } from '../shell/icons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

export interface DropDownProps<T> {
  entries: readonly T[];
  /**
   * Null means nothing is chosen yet and brings up the hint.
   */
  value: T | null;
  /** how an entry is written, in the list and as the shown value */
  label: (entry: T) => string;
  hint: string;
  onChange: (entry: T) => void;
  style?: StyleProp<ViewStyle>;
  entryTextStyle?: StyleProp<TextStyle>;
  testID: string;
}

/**
 * A drop-down field: shows the value (or the hint) and opens its entries in a menu over the
 * page. Without entries it opens nothing.
 */
export function DropDown<T>({
  entries,
  value,
  label,
  hint,
  onChange,
  style,
  entryTextStyle,
  testID,
}: DropDownProps<T>) {
  const [open, setOpen] = useState(false);
  // The test is for null alone, so an entry such as 0 or an empty string counts as a chosen value
  // and is shown through label, not replaced by the hint.
  const shown = value === null ? hint : label(value);
  // The menu sits inside the barrier's Pressable, but a tap on an entry is taken by the innermost
  // Pressable, so the barrier's handler does not run as well. Entry keys join index and label,
  // which lets two entries with the same text coexist.
  return (
    <>
      <Pressable
        testID={testID}
        role="button"
        accessibilityLabel={shown}
        onPress={() => entries.length > 0 && setOpen(true)}
        style={[styles.field, style]}
      >
        <Text style={[styles.value, value === null && styles.hint]} numberOfLines={1}>
          {shown}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={22} color={CColors.black} />
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.barrier}
          onPress={() => setOpen(false)}
          testID={`${testID}.barrier`}
        >
          <View style={styles.menu} role="menu" testID={`${testID}.menu`}>
            <ScrollView>
              {entries.map((entry, index) => (
                <Pressable
                  key={`${index}:${label(entry)}`}
                  testID={`${testID}.option.${index}`}
                  role="menuitem"
                  accessibilityLabel={label(entry)}
                  style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
                  onPress={() => {
                    setOpen(false);
                    // Runs on every pick, even when the entry is the current value, so the parent
                    // must cope with an unchanged choice.
                    onChange(entry);
                  }}
                >
                  <Text style={[styles.entryText, entryTextStyle]}>{label(entry)}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * The menu grows with its entries up to 70% of the space inside the barrier's padding; beyond that
 * its ScrollView scrolls.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 4 },
  value: { flexShrink: 1, fontSize: 14, color: CColors.black, ...urbanist(500) },
  hint: { color: '#6B6B6B' },
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    justifyContent: 'center',
    padding: 40,
  },
  menu: {
    backgroundColor: CColors.white,
    borderRadius: 6,
    maxHeight: '70%',
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
  entry: { paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: '#F2F2F2' },
  entryText: { fontSize: 16, color: CColors.black, ...urbanist(400) },
});
