import { StyleSheet, View } from 'react-native';

import { CColors } from '../../../shell/theme/CColors';

/** The Notifications tab of the dashboard. */
export function Notifications() {
  return <View style={styles.page} testID="dashboard.page.Notifications" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: CColors.white } });
