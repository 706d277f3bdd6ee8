/*
 * Draws a pressable address line with two separate actions: pressing the row opens the outside map
 * at the coordinates, while pressing the inner icon puts the address text on the clipboard. The
 * inner Pressable takes the touch for itself, so copying does not open the map as well.
 */
import { MaterialIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet, Text } from 'react-native';

import { showToast } from '../platform/toast';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { openOutsideMap } from './openOutsideMap';

export interface AddressRowProps {
  /**
   * Shown and copied exactly as given; the map is opened from the coordinates, not from this text.
   */
  address: string;
  latitude: number;
  longitude: number;
  testID: string;
  /** the copy button's id; `<testID>.copy` unless given */
  copyTestID?: string;
}

/** Copy button, the address and an arrow; the row itself opens the outside map. */
export function AddressRow({ address, latitude, longitude, testID, copyTestID }: AddressRowProps) {
  // The toast waits for the clipboard promise, so it is not shown before the write has resolved. A
  // rejection is only logged at debug level and the user sees no message.
  const copy = () => {
    Clipboard.setStringAsync(address)
      .then(() => showToast(tr('Address successfully copied!')))
      .catch((error: unknown) => console.debug('copy failed', error));
  };
  // hitSlop extends the copy button's touch area by 6 on each side beyond its 40-wide box.
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={() => void openOutsideMap(latitude, longitude)}
      style={styles.dense}
    >
      <Pressable
        testID={copyTestID ?? `${testID}.copy`}
        role="button"
        accessibilityLabel="Copy address"
        hitSlop={6}
        onPress={copy}
        style={styles.leading}
      >
        <MaterialIcons name="content-copy" size={20} color={CColors.primary} />
      </Pressable>
      <Text style={[styles.fill, styles.address]}>{address}</Text>
      <MaterialIcons name="arrow-forward-ios" size={15} color={CColors.grey3} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dense: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4 },
  leading: { width: 40, alignItems: 'flex-start', justifyContent: 'center' },
  fill: { flex: 1 },
  address: { fontSize: 14, color: CColors.black, ...urbanist(500) },
});
