/*
 * Shows the signed-in user's bookings under three chips, one list at a time. The store's bookings
 * are filtered by user on each render, and the selected chip decides which list is shown and which
 * entry function draws its items. Those functions look up the tour or offer a booking refers to
 * and turn it into label and value rows. Tapping a tour or offer opens its summary page, while a
 * stay carries its ticket in the list.
 */
import type { StayBooking, TourBooking } from '@velisto/protocol';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Functions } from '../shell/Functions';
import type { DataProvider } from '../data/store/DataProvider';
import { useDataProvider } from '../data/store/DataProviderContext';
import { SaveContainerWidget } from '../shell/controls/SaveContainerWidget';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { push, useInsets } from '../shell/navigation/navigation';
import type { BookingsTab, RootStackParamList } from '../shell/navigation/routes';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { BookingAppBar } from './BookingAppBar';
import { BookingRow } from './BookingRow';
import { TicketSection } from './TicketSection';

export { BookingRow } from './BookingRow';

/** The bookings list's money form: whole euros, a blank and "€" (45.9 → 45 €). */
export function listAmount(amount: number): string {
  // Cents are cut off, not rounded: 99.99 shows as 99 €.
  return `${Math.trunc(amount)} €`;
}

/**
 * The array order is the order of the chips. These untranslated names also form the chips' test
 * ids, so those stay the same in every language.
 */
const tabs = ['Tours', 'Stays', 'Special Offers'] as const satisfies readonly BookingsTab[];

/** The signed-in user's bookings of each kind, worked out again on every build. */
export function bookingLists(data: DataProvider) {
  const uid = data.user?.uid;
  // With nobody signed in there is no uid to match, and each list comes out empty.
  const mine = <T extends { userID: string }>(list: readonly T[]) =>
    uid ? list.filter((b) => b.userID === uid) : [];
  // Stays whose stayID the store no longer confirms are dropped here, so they take up no list
  // position. Tours and offers are not checked until their entry is drawn.
  return {
    tours: mine(data.tourBookings),
    stays: mine(data.stayBookings).filter((b) => data.stayExist(b.stayID)),
    offers: mine(data.offerBookings),
  };
}

/**
 * The label serves as React key and as part of the test id, so labels must be unique within one
 * entry.
 */
function Rows({ rows, testID }: { rows: [string, string][]; testID: string }) {
  return (
    <View testID={`${testID}.rows`}>
      <VMarginWidget factor={1} />
      {rows.map(([label, value]) => (
        <View key={label}>
          <BookingRow label={label} value={value} testID={`${testID}.${label}`} />
          <VMarginWidget factor={1} />
        </View>
      ))}
    </View>
  );
}

/** The user's tour bookings, stays and offer reservations, live from the store. */
export function BookingsScreen({
  route,
}: Partial<NativeStackScreenProps<RootStackParamList, 'BookingsScreen'>>) {
  const data = useDataProvider();
  const { width } = useWindowDimensions();
  const { top, bottom } = useInsets();
  // The state holds the translated label, not the tab name, because the chips compare and report
  // labels. The route's tab only sets the starting value; a later change of the parameter does not
  // move the selection.
  const [selected, setSelected] = useState<string>(tr(route?.params?.tab ?? 'Tours'));
  const lists = bookingLists(data);
  const openSummary = (booking: TourBooking) => {
    // The summary page is opened by the store's key for the booking. When keyOf gives null, the
    // tap does nothing.
    const id = data.keyOf(booking);
    if (id !== null) push('TourBookingSummary', { id });
  };

  // A booking whose tour isn't found still returns a view, empty but with its test id, so the
  // index of the entries after it is unchanged.
  const tourEntry = (booking: TourBooking, index: number) => {
    const tour = data.tours.find((t) => t.id === booking.tourID);
    const testID = `bookings.tour.${index}`;
    if (!tour) return <View testID={testID} />;
    return (
      <Pressable testID={testID} onPress={() => openSummary(booking)}>
        <Rows
          testID={testID}
          rows={[
            ['Tour Title', tour.title ?? ''],
            ['Tour Date', Functions.formatDate(booking.dateTime)],
            ['Number of participants', String(booking.numParticipants)],
            ['Price per person', listAmount(booking.pricePerPerson)],
            // what was paid, discount included
            ['Total Price', listAmount(booking.totalAmount)],
          ]}
        />
      </Pressable>
    );
  };

  // a stay has no summary page of its own: its ticket shows under its rows
  const stayEntry = (booking: StayBooking, index: number) => (
    <View>
      <Rows
        testID={`bookings.stay.${index}`}
        rows={[
          ['Check In', Functions.formatDate(booking.reservedDateTime)],
          ['Nights to stay', String(booking.numDays)],
          ['Price Per Night', listAmount(booking.pricePerNight)],
          ['Total Price', listAmount(booking.totalAmount)],
        ]}
      />
      <TicketSection booking={booking} testID={`bookings.stay.${index}.ticket`} />
    </View>
  );

  // Offer reservations are TourBooking records too, but here tourID is matched against the special
  // offers, not the tours.
  const offerEntry = (booking: TourBooking, index: number) => {
    const offer = data.specialOffers.find((o) => o.id === booking.tourID);
    const testID = `bookings.offer.${index}`;
    if (!offer) return <View testID={testID} />;
    return (
      <Pressable testID={testID} onPress={() => openSummary(booking)}>
        <Rows
          testID={testID}
          rows={[
            ['Reservation Title', offer.title ?? ''],
            ['Date', Functions.formatDate(booking.dateTime)],
            ['Number of participants', String(booking.numParticipants)],
            ['Price per person', listAmount(booking.pricePerPerson)],
            ['Total Price', listAmount(booking.totalAmount)],
          ]}
        />
      </Pressable>
    );
  };

  // Each list has its own key, so changing chips mounts a new FlatList that starts at the top
  // instead of reusing the previous one's scroll position. Items without an id fall back to their
  // index as key.
  let list;
  if (selected === tr('Stays')) {
    list = (
      <FlatList
        key="stays"
        testID="bookings.list"
        data={lists.stays}
        keyExtractor={(b, i) => b.id ?? String(i)}
        ItemSeparatorComponent={Separator}
        renderItem={({ item, index }) => stayEntry(item, index)}
      />
    );
  } else {
    // Tours and offers share this branch because both hold TourBooking items. If `selected` equals
    // none of the three labels, the data is an empty array.
    const offers = selected === tr('Special Offers');
    list = (
      <FlatList
        key={offers ? 'offers' : 'tours'}
        testID="bookings.list"
        data={offers ? lists.offers : selected === tr('Tours') ? lists.tours : []}
        keyExtractor={(b, i) => b.id ?? String(i)}
        ItemSeparatorComponent={Separator}
        renderItem={({ item, index }) =>
          offers ? offerEntry(item, index) : tourEntry(item, index)
        }
      />
    );
  }

  // The safe-area insets are applied as padding, the top one to the screen and the bottom one to
  // the body. The side padding is 5% of the window width, so 20 on a window 400 wide.
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="bookings.screen">
      <BookingAppBar title={tr('Bookings')} size={21} weight={600} testID="bookings.bar" />
      <View style={[styles.body, { paddingHorizontal: width * 0.05, paddingBottom: bottom }]}>
        <VMarginWidget factor={1} />
        <View style={styles.chips} role="tablist">
          {tabs.map((tab) => (
            <SaveContainerWidget
              key={tab}
              label={tr(tab)}
              selected={selected}
              onTap={setSelected}
              testID={`bookings.chip.${tab}`}
            />
          ))}
        </View>
        <VMarginWidget factor={1} />
        <Text style={styles.heading} role="heading" aria-level={2}>
          {tr('Booking Summary')}
        </Text>
        <VMarginWidget factor={1} />
        <View style={styles.fill}>{list}</View>
      </View>
    </View>
  );
}

/**
 * FlatList draws this between items only, not above the first or below the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `body` and `fill` both need flex: 1, which bounds the list's height to the space left under the
 * heading so that it scrolls inside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  body: { flex: 1 },
  fill: { flex: 1 },
  chips: { flexDirection: 'row', justifyContent: 'space-evenly' },
  heading: { fontSize: 21, color: CColors.black, ...urbanist(600) },
  separator: { height: 1, alignSelf: 'stretch', backgroundColor: 'rgba(0, 0, 0, 0.25)' },
});
