import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { dialogProps } from '../a11y';
import { LoadingWidget } from '../controls/LoadingWidget';
import type { RootStackParamList } from '../navigation/routes';
import { dialogBarrier } from '../theme/barrier';

// The overlay goes only when the code that opened it closes it (pop) or the whole stack
// is replaced; the back button, the back gesture and the browser's back are ignored.
const closingActions = new Set(['POP', 'POP_TO_TOP', 'RESET', 'REPLACE']);

/** The blocking overlay of showLoading. */
export function LoadingDialog({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Loading'>) {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!closingActions.has(e.data.action.type)) e.preventDefault();
      }),
    [navigation],
  );
  return (
    <View
      style={styles.barrier}
      testID="loading.dialog"
      {...dialogProps('Loading', 'alertdialog')}
      aria-busy
    >
      <View style={styles.dialog}>
        <LoadingWidget />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { ...dialogBarrier, paddingHorizontal: 40, paddingVertical: 24 },
  dialog: { backgroundColor: 'transparent' },
});
