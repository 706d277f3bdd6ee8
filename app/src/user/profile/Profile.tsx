/*
 * Builds the Profile tab from the shared data store: the user's picture and name, three counters,
 * past trips, a discount banner and a menu. Until the store has a profile, only a loading
 * indicator is shown. The counters and the trip list are worked out again on each draw from the
 * store's lists, so nothing is cached here. Menu entries carry their own action, which either
 * pushes a route that needs no parameters or logs out.
 */
import { MaterialIcons } from '../../shell/icons';
import type { ComponentProps } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { CardRow } from '../../cards/CardRow';
import { TourTicketWidget } from '../../cards/TourTicketWidget';
import { DiscountWidget } from '../../details/DiscountWidget';
import { useDataProvider } from '../../data/store/DataProviderContext';
import { DividerWidget, HeadingWidget, LoadingWidget, VMarginWidget } from '../../shell/controls';
import { Pictures } from '../../shell/assets/pictures';
import { noOverscroll, push } from '../../shell/navigation/navigation';
import type { RootStackParamList, RouteName } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { logout } from './logout';
import { favouritesCount, tripHistory, tripsCount } from './profileCounts';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the menu fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface MenuItem {
  /**
   * The translated text, which is also the React key of the row, so two entries must not share a
   * title.
   */
  title: string;
  icon: IconName;
  action: () => void;
}

/**
 * The routes that can be opened without parameters. Each route name maps to itself if its
 * parameters may be undefined and to never otherwise; indexing by RouteName then joins the
 * results, and never drops out of the union. A route that requires an id is therefore rejected by
 * open at compile time.
 */
type PlainRoute = {
  [N in RouteName]: undefined extends RootStackParamList[N] ? N : never;
}[RouteName];
/**
 * Returns a function, so building the menu opens nothing; the push happens when the row is
 * pressed.
 */
const open = (route: PlainRoute) => () => push(route);

// In this order; titles are catalogue texts.
const menu = (): MenuItem[] => [
  { title: tr('My Gallery'), icon: 'photo-library', action: open('Gallery') },
  { title: tr('Notification'), icon: 'notifications-none', action: open('PushNotification') },
  { title: tr('Language'), icon: 'language', action: open('Languages') },
  { title: tr('Bookings'), icon: 'event-note', action: open('BookingsScreen') },
  { title: tr('Settings'), icon: 'settings', action: open('ProfileSettings') },
  { title: tr('Privacy'), icon: 'lock-outline', action: open('Privacy') },
  { title: tr('Help'), icon: 'help-outline', action: open('HelpScreen') },
  { title: tr('About Us'), icon: 'info-outline', action: open('AboutUs') },
  { title: tr('Logout'), icon: 'logout', action: logout },
];

/** The Profile tab: header, counters, trip history, discount banner and the menu. */
export function Profile() {
  const store = useDataProvider();
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order whether or not the profile is there yet.
  const { width } = useWindowDimensions();
  const profile = store.userModel;
  // The waiting page has the same testID as the loaded one, so the tab can be found in either
  // state.
  if (!profile) {
    return (
      <View style={[styles.page, styles.centre]} testID="dashboard.page.Profile">
        <LoadingWidget testID="profile.loading" />
      </View>
    );
  }
  const uid = store.user?.uid ?? null;
  // This list can be shorter than the Trips counter. The counter takes all the user's entries in
  // tourBookings, while the history takes only those of type 'Tour' whose tour is still in the
  // catalogue: three bookings with one tour deleted give a count of 3 and two cards.
  const history = tripHistory(store.tourBookings, store.tours, uid);
  // The last picture is the current one. With no pictures the index is -1, which gives undefined,
  // and the placeholder is drawn instead.
  const picture = profile.images[profile.images.length - 1];
  // Label, value and a fixed id. The id serves as React key and testID, as in "profile.trips", so
  // neither changes with the language.
  const counters: [string, number, string][] = [
    [tr('Trips'), tripsCount(store.tourBookings, uid), 'trips'],
    [tr('Favourites'), favouritesCount(profile, store), 'favourites'],
    [tr('Photos'), profile.images.length, 'photos'],
  ];

  // The history heading and its cards appear together or not at all. A tour booked twice occurs
  // twice in the list, so the card key adds the position to the id: "t1.0" and "t1.1". Menu
  // testIDs are positions too, counted from 0, so moving an entry changes the testIDs of those
  // around it.
  return (
    <ScrollView
      testID="dashboard.page.Profile"
      style={styles.page}
      contentContainerStyle={{ paddingHorizontal: width * 0.05 }}
      showsVerticalScrollIndicator={false}
      {...noOverscroll}
    >
      <VMarginWidget factor={1} />
      <View style={styles.header}>
        <Image
          testID="profile.picture"
          source={picture === undefined ? Pictures.placeholder : { uri: picture }}
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.nameColumn}>
          <Text testID="profile.name" style={styles.name} numberOfLines={2}>
            {`${profile.firstName}  ${profile.lastName}`}
          </Text>
          {profile.location === '' ? null : (
            <View style={styles.pinRow} testID="profile.location">
              <MaterialIcons name="location-on" size={12} color={CColors.grey4} />
              <Text style={styles.location}>{profile.location}</Text>
            </View>
          )}
        </View>
        <Pressable
          testID="profile.settings"
          role="button"
          accessibilityLabel={tr('Settings')}
          onPress={() => push('ProfileSettings')}
          style={styles.settingsButton}
        >
          <MaterialIcons name="settings" size={36} color={CColors.onPrimary} />
        </Pressable>
      </View>
      <VMarginWidget factor={1} />

      <View style={styles.overview}>
        {counters.map(([label, value, id]) => (
          <View key={id} style={styles.counter}>
            <HeadingWidget text={String(value)} size={21} testID={`profile.${id}`} />
            <Text style={styles.counterLabel}>{label}</Text>
          </View>
        ))}
      </View>
      <VMarginWidget factor={1} />

      {history.length === 0 ? null : (
        <>
          <HeadingWidget text={tr('My Trip History')} size={21} testID="profile.history.heading" />
          <VMarginWidget factor={0.5} />
          <CardRow
            testID="profile.history"
            records={history}
            insets={0}
            height={200}
            keyOf={(tour, index) => `${tour.id}.${index}`}
            renderCard={(tour) => <TourTicketWidget record={tour} />}
          />
          <VMarginWidget factor={1} />
        </>
      )}

      <DiscountWidget />
      <VMarginWidget factor={1} />

      {menu().map((item, index) => (
        <View key={item.title}>
          <Pressable
            testID={`profile.menu.${index}`}
            role="button"
            onPress={item.action}
            style={styles.tile}
          >
            <MaterialIcons name={item.icon} size={22} color={CColors.primaryInk} />
            <Text style={styles.tileTitle}>{item.title}</Text>
            <MaterialIcons name="arrow-forward-ios" size={15} color={CColors.grey2} />
          </Pressable>
          <DividerWidget />
        </View>
      ))}
      <VMarginWidget factor={1} />
    </ScrollView>
  );
}

/**
 * The picture's radius is half its side of 65, which makes it round. Equal flex gives the three
 * counters the same width, and the flexible tile title pushes the arrow to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CColors.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 65, height: 65, borderRadius: 32.5, backgroundColor: CColors.grey },
  nameColumn: { flex: 1, marginHorizontal: 12, gap: 4 },
  name: { fontSize: 21, color: CColors.black, ...urbanist(600) },
  pinRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  location: { fontSize: 12, color: CColors.grey4, ...urbanist(400) },
  settingsButton: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: CColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overview: { flexDirection: 'row' },
  counter: { flex: 1, alignItems: 'center', gap: 2 },
  counterLabel: { fontSize: 12, color: CColors.grey4, ...urbanist(400) },
  tile: { flexDirection: 'row', alignItems: 'center', minHeight: 40, gap: 16 },
  tileTitle: { flex: 1, fontSize: 14, color: CColors.black, ...urbanist(500) },
});
