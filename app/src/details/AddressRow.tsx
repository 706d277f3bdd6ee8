/*
 * Shows an address as two press targets side by side: one copies the text to the clipboard, the
 * other opens the outside map. The copied text is `address`, while the map gets just the two
 * coordinates, so the caller must pass values that describe the same place. The component holds no
 * state of its own.
 */
import { MaterialIcons } from '../shell/icons';
import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showToast } from '../platform/toast';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { openOutsideMap } from './openOutsideMap';

export interface AddressRowProps {
  address: string;
  latitude: number;
  longitude: number;
  /**
   * Lands on the button that opens the map, not on the outer row.
   */
  testID: string;
  /** the copy button's id; `<testID>.copy` unless given */
  copyTestID?: string;
}

/** Copy button, the address and an arrow; the row itself opens the outside map. */
export function AddressRow({ address, latitude, longitude, testID, copyTestID }: AddressRowProps) {
  const copy = () => {
    // The toast waits for the clipboard promise, so it never announces a copy that was rejected; a
    // rejection is caught here and logged.
    Clipboard.setStringAsync(address)
      .then(() => showToast(tr('Address successfully copied!')))
      .catch((error: unknown) => console.debug('copy failed', error));
  };
  // two buttons side by side (one inside the other could not be reached by keyboard or read)
  return (
    <View style={styles.dense}>
      <Pressable
        testID={copyTestID ?? `${testID}.copy`}
        role="button"
        accessibilityLabel={tr('Copy address')}
        hitSlop={6}
        onPress={copy}
        style={styles.leading}
      >
        <MaterialIcons name="content-copy" size={20} color={CColors.primaryInk} />
      </Pressable>
      <Pressable
        testID={testID}
        role="button"
        accessibilityHint="Opens the map"
        onPress={() => void openOutsideMap(latitude, longitude)}
        style={styles.open}
      >
        <Text style={[styles.fill, styles.address]}>{address}</Text>
        <MaterialIcons name="arrow-forward-ios" size={15} color={CColors.grey3} />
      </Pressable>
    </View>
  );
}

/**
 * `leading` keeps a fixed 40 wide column and `open` takes the rest; `fill` makes a long address
 * wrap before the arrow.
 */
const styles = StyleSheet.create({
  dense: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4 },
  leading: { width: 40, alignSelf: 'stretch', alignItems: 'flex-start', justifyContent: 'center' },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  fill: { flex: 1 },
  address: { fontSize: 14, color: CColors.black, ...urbanist(500) },
});
