/*
 * Shows a failure message and, on the same row, a bold text that calls back when pressed; it keeps
 * no state, so the page that renders it decides what a retry does.
 */
import { StyleSheet, Text, View } from 'react-native';

export interface NetworkErrorProps {
  onRetry: () => void;
  /**
   * Shown directly before "Tap to retry", which is why callers end it with a comma.
   */
  message: string;
}

/** The retry view of the PayPal pages. */
export function NetworkError({ onRetry, message }: NetworkErrorProps) {
  return (
    <View style={styles.column} testID="paypal.error">
      <View style={styles.space} />
      <View style={styles.row}>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.gap} />
        <Text style={styles.retry} role="button" onPress={onRetry} testID="paypal.retry">
          Tap to retry
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  space: { height: 40 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 14, color: '#272727' },
  gap: { width: 5 },
  retry: { color: '#000000', fontWeight: '800' },
});
