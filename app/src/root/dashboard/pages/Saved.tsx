import { StyleSheet, View } from 'react-native';

/** Saved sits on a light grey; the other tabs on white. */
export const savedBackground = '#FAFAFA';

/** The Saved tab of the dashboard. */
export function Saved() {
  return <View style={styles.page} testID="dashboard.page.Saved" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: savedBackground } });
