/*
 * Lists the store's notices in the order the store gives them and words their ages against one
 * shared clock. Each tick of `useNow` renders the tab again and computes `times` anew for the
 * whole list; a row then gets its own text and that of the row above, from which
 * `NotificationWidget` decides on a header.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import { noOverscroll } from '../../shell/navigation/navigation';
import { CColors } from '../../shell/theme/CColors';
import { NotificationWidget } from './NotificationWidget';
import { relativeTime } from './relativeTime';

/** Relative times move on while the tab is open; a minute is as fine as they get for a while. */
function useNow(everyMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), everyMs);
    // Stops the timer on unmount or when the interval changes; otherwise old timers would go on
    // setting state.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/** The Notifications tab: every notice of the operator, unread ones with a dot. */
export function Notifications() {
  const store = useDataProvider();
  const { width, height } = useWindowDimensions();
  const now = useNow();
  const notices = store.notifications;
  // Runs parallel to `notices`: `renderItem` reads `times[index]` and `times[index - 1]`, so
  // sorting or filtering must happen before this line, or rows would show another notice's time.
  const times = notices.map((notice) => relativeTime(notice.timePosted, now));
  return (
    <FlatList
      testID="dashboard.page.Notifications"
      style={styles.page}
      contentContainerStyle={{ paddingHorizontal: width * 0.05, paddingVertical: height * 0.03 }}
      data={notices}
      keyExtractor={(notice) => notice.id}
      renderItem={({ item, index }) => (
        <NotificationWidget
          notice={item}
          relative={times[index] as string}
          previous={index === 0 ? '' : (times[index - 1] as string)}
        />
      )}
      ItemSeparatorComponent={Gap}
      showsVerticalScrollIndicator={false}
      {...noOverscroll}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CColors.white },
  gap: { height: 16 },
});
