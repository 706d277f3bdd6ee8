import { formatMonthDayYear } from '@velisto/protocol';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDataProvider } from '../data/store/DataProviderContext';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/** "Offline · saved on July 4, 2024, 18:30" in local time; just "Offline" when not known. */
export function offlineText(asOf: number | null): string {
  if (asOf === null) return tr('Offline');
  const d = new Date(asOf);
  const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `${tr('Offline')} · ${tr('saved on')} ${formatMonthDayYear(d)}, ${time}`;
}

/**
 * A small strip over the app while the connection is down, saying that what is shown is the
 * saved copy and from when. The screens below it get no top inset of their own meanwhile, and
 * keep their place in the tree whether it shows or not (the stack is never remounted).
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const store = useDataProvider();
  const insets = useSafeAreaInsets();
  const state = store.offlineState;
  return (
    <View style={styles.fill}>
      {state ? (
        <View
          testID="offline.banner"
          role="status"
          accessibilityLiveRegion="polite"
          style={[styles.banner, { paddingTop: insets.top + 4 }]}
        >
          <Text style={styles.text}>{offlineText(state.asOf)}</Text>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={state ? { ...insets, top: 0 } : insets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    backgroundColor: CColors.black,
    paddingHorizontal: 12,
    paddingBottom: 4,
    alignItems: 'center',
  },
  text: { color: CColors.white, fontSize: 12, ...urbanist(500) },
});
