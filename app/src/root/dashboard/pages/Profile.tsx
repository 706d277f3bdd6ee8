import { StyleSheet, View } from 'react-native';

import { CColors } from '../../../shell/theme/CColors';

/** The Profile tab of the dashboard. */
export function Profile() {
  return <View style={styles.page} testID="dashboard.page.Profile" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: CColors.white } });
