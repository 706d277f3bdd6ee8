/*
 * Draws the toast channel's current message as a pill over the rest of the screen, re-rendering
 * whenever the channel announces a change.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toastChannel } from './toast';

/** Shows the current toast near the bottom, centred; mounted once at the root. */
export function ToastHost() {
  // This relies on current returning the same object until the message changes; a fresh object per
  // call would make React re-render without end.
  const message = useSyncExternalStore(
    toastChannel.subscribe,
    toastChannel.current,
    toastChannel.current,
  );
  const insets = useSafeAreaInsets();
  if (!message) return null;
  return (
    <View pointerEvents="none" style={[styles.row, { bottom: 64 + insets.bottom }]}>
      <View style={styles.pill} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  pill: {
    backgroundColor: 'rgba(35, 35, 35, 0.9)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
