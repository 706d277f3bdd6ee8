import { StyleSheet, View } from 'react-native';

import { CColors } from '../../theme/CColors';

/** The HomePage tab of the dashboard. */
export function HomePage() {
  return <View style={styles.page} testID="dashboard.page.HomePage" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: CColors.white } });
