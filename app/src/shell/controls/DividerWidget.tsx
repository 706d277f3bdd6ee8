import { StyleSheet, View } from 'react-native';

import { CColors } from '../theme/CColors';

export function DividerWidget({ testID }: { testID?: string } = {}) {
  return <View testID={testID} role="separator" style={styles.line} />;
}

const styles = StyleSheet.create({
  // A thin line centred in 16 units of height, as dividers are.
  line: {
    height: 1,
    marginVertical: 7.5,
    alignSelf: 'stretch',
    backgroundColor: CColors.grey2,
  },
});
