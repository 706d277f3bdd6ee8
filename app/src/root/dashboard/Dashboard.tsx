/*
 * Shows one page at a time above a bar of tabs, with the selected index as the only state. That
 * index picks the page, the background and the highlighted icon. A tab press passes through
 * `_selectPage`, which sends every tab but Home through the sign-in check, and the back handling
 * gets the index together with a callback that returns to Home.
 */
import { Ionicons } from '../../shell/icons';
import type { ComponentProps, ComponentType } from 'react';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { whenSignedIn } from '../../shell/navigation/signIn';
import { CColors } from '../../shell/theme/CColors';
import { HomePage } from '../../catalogue/home/HomePage';
import { Notifications } from './pages/Notifications';
import { Profile } from './pages/Profile';
import { Saved, savedBackground } from './pages/Saved';
import { useDashboardBack } from './useDashboardBack';

/**
 * Derived from the component's own prop, so a misspelled icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

interface Tab {
  page: ComponentType;
  /** outline while not selected, filled while selected */
  icon: IconName;
  selectedIcon: IconName;
  label: string;
}

// In tab order; a guest may only open the first.
const pages: readonly Tab[] = [
  { page: HomePage, icon: 'home-outline', selectedIcon: 'home', label: 'Home' },
  { page: Saved, icon: 'heart-outline', selectedIcon: 'heart', label: 'Saved' },
  {
    page: Notifications,
    icon: 'notifications-outline',
    selectedIcon: 'notifications',
    label: 'Notifications',
  },
  { page: Profile, icon: 'person-outline', selectedIcon: 'person', label: 'Profile' },
];

/**
 * Index 1 is the place of Saved in `pages`, so reordering the tabs means changing this too. The
 * colour also fills the top inset above the page.
 */
export function dashboardBackground(selectedIndex: number): string {
  return selectedIndex === 1 ? savedBackground : CColors.white;
}

export function Dashboard() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const insets = useSafeAreaInsets();

  // The empty dependency list keeps this the same function across renders, so an effect that
  // depends on it would not rerun because of it.
  const selectHome = useCallback(() => setSelectedIndex(0), []);
  useDashboardBack(selectedIndex, selectHome);

  const _selectPage = (index: number) => {
    // Home is selected directly; for other tabs the index changes only when `whenSignedIn` runs
    // the callback.
    if (index === 0) setSelectedIndex(0);
    else whenSignedIn(() => setSelectedIndex(index));
  };

  // The cast holds because the index starts at 0 and is otherwise set from positions in `pages`, 0
  // to 3. Only this page is mounted, so its local state is lost when another tab is selected.
  const Page = (pages[selectedIndex] as Tab).page;
  return (
    <View
      testID="dashboard"
      style={[
        styles.screen,
        { paddingTop: insets.top, backgroundColor: dashboardBackground(selectedIndex) },
      ]}
    >
      <View style={styles.body}>
        <Page key={selectedIndex} />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="navigation">
        <View style={styles.tabs} role="tablist" aria-label="Main">
          {pages.map((tab, index) => {
            const selected = index === selectedIndex;
            return (
              <Pressable
                key={tab.label}
                testID={`dashboard.tab.${index}`}
                role="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => _selectPage(index)}
                style={styles.item}
              >
                <Ionicons
                  name={selected ? tab.selectedIcon : tab.icon}
                  size={24}
                  color={selected ? CColors.primaryInk : CColors.grey3}
                />
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The bottom inset is added as padding below the 56-high tabs: an inset of 34 makes the bar 90
 * high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bar: {
    backgroundColor: CColors.white,
    boxShadow: '0 -1px 6px rgba(0, 0, 0, 0.08)',
  },
  tabs: { flexDirection: 'row' },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
});
