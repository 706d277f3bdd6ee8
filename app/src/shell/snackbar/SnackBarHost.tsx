/*
 * Draws the current message of a shared channel as a bar along the bottom edge, and nothing when
 * there is none.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CColors } from '../theme/CColors';
import { urbanist } from '../theme/fonts';
import { createTransientChannel } from '../../platform/transientMessage';

export const snackBarDurationMs = 800;

/**
 * One channel at module level, so code outside React can show a message.
 */
export const snackBarChannel = createTransientChannel(snackBarDurationMs);

/** Shows the current snack bar at the bottom of the app; mounted once at the root. */
export function SnackBarHost() {
  const message = useSyncExternalStore(
    snackBarChannel.subscribe,
    snackBarChannel.current,
    snackBarChannel.current,
  );
  // Read before the early return, because hooks must run in the same order on every render.
  const insets = useSafeAreaInsets();
  if (!message) return null;
  // The bottom inset adds to the padding: an inset of 34 gives 48.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.bar, { paddingBottom: 14 + insets.bottom }]}
      testID="snackbar"
      accessibilityLiveRegion="polite"
      role="alert"
    >
      <Text style={styles.text}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: CColors.primary,
    paddingHorizontal: 16,
    paddingTop: 14,
  },
  text: { color: CColors.white, fontSize: 16, ...urbanist(400) },
});
