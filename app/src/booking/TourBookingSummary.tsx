/*
 * Shows one tour booking or offer reservation as a read-only page. The route brings an id,
 * summaryOf turns it into the booking, its kind and the title of its tour or offer, and the screen
 * lays these out as labelled rows, then the participants, then the ticket section. When the
 * booking or its catalogue item is not found, RecordMissing takes the page's place. The screen
 * keeps no state of its own and reads the store while rendering.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { TourBooking } from '@velisto/protocol';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { DataProvider } from '../data/store/DataProvider';
import { useDataProvider } from '../data/store/DataProviderContext';
import { RecordMissing, lookupIn } from '../details/storeRecord';
import type { Lookup } from '../details/storeRecord';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { useInsets } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { BookingAppBar } from './BookingAppBar';
import { BookingRow } from './BookingRow';
import { euroText, formatBookedSlot } from './bookingRules';
import { TicketSection } from './TicketSection';

/** The summary's money form is the dialog's: "€" and the plain number, as the server charges. */
export const detailAmount = euroText;

function Divider() {
  return (
    <>
      <VMarginWidget factor={1} />
      <View style={styles.divider} />
      <VMarginWidget factor={1} />
    </>
  );
}

interface Summary {
  booking: TourBooking;
  /** a tour booking, not an offer reservation */
  tour: boolean;
  title: string | null;
}

/** The booking a summary names, with the tour or offer it is for, both as the store holds them. */
function summaryOf(store: DataProvider, key: string | undefined): Lookup<Summary> {
  // A missing id and an empty one both skip the search and end as not found on the next line.
  const found = key ? store.findTourBooking(key) : undefined;
  if (!found) return lookupIn<Summary>(store, 'bookings', undefined);
  const { booking, kind } = found;
  // tourID holds the offer's id when the kind is not a tour, so the kind has to pick the list that
  // is searched.
  const item =
    kind === 'tour'
      ? store.tours.find((t) => t.id === booking.tourID)
      : store.specialOffers.find((o) => o.id === booking.tourID);
  // A booking whose tour or offer is gone gives no partial summary; the lookup is asked about the
  // list that lacked the item, not about the bookings.
  if (!item) return lookupIn<Summary>(store, kind === 'tour' ? 'tours' : 'offers', undefined);
  return { status: 'found', record: { booking, tour: kind === 'tour', title: item.title } };
}

/** Every detail of one tour booking or offer reservation, the participants included. */
export function TourBookingSummary({
  route,
}: NativeStackScreenProps<RootStackParamList, 'TourBookingSummary'>) {
  const store = useDataProvider();
  const { width } = useWindowDimensions();
  const { top, bottom } = useInsets();
  const found = summaryOf(store, route.params?.id);
  // This return must stay below the hook calls, since React needs the same hooks in the same order
  // on each render, whether or not a booking is found.
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="summary" />;
  const { booking, tour } = found.record;
  const title = found.record.title ?? '';
  // The label is also the end of the test id, as in "summary.Total Price", so rewording a label
  // changes the id the tests look for.
  const row = (label: string, value: string) => (
    <>
      <BookingRow label={label} value={value} labelWeight={600} testID={`summary.${label}`} />
      <VMarginWidget factor={1} />
    </>
  );
  // The bottom inset is added inside the scrolled content, so the last section can scroll clear of
  // it: a width of 400 with an inset of 34 gives 20 at the sides and 54 below. Participants are
  // cut to numParticipants, so three entries with a count of 2 show two, while one entry with a
  // count of 2 shows one.
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="summary.screen">
      <BookingAppBar
        title={tr('Tour Booking Details')}
        size={21}
        weight={600}
        testID="summary.bar"
      />
      <ScrollView
        contentContainerStyle={{ padding: width * 0.05, paddingBottom: width * 0.05 + bottom }}
      >
        {row('First Name', booking.firstName)}
        {row('Last Name', booking.lastName)}
        <Divider />
        {row(tour ? 'Tour Title' : 'Offer Title', title)}
        {row('Booked Slot', formatBookedSlot(booking.dateTime))}
        {row('Price per Person', detailAmount(booking.pricePerPerson))}
        {row('Total Participants', String(booking.numParticipants))}
        {row('Total Price', detailAmount(booking.totalAmount))}
        <Divider />
        <Text style={styles.heading} role="heading" aria-level={2}>
          {tr('Participants Details')}
        </Text>
        <VMarginWidget factor={1} />
        {booking.participants.slice(0, booking.numParticipants).map((p, index) => (
          <View key={index} testID={`summary.participant.${index}`}>
            <Text style={styles.number}>{tr(`${index + 1}.`)}</Text>
            <VMarginWidget factor={0.3} />
            <View style={styles.box}>
              <BookingRow label="First Name" value={p.firstName.text} labelWeight={600} />
              <VMarginWidget factor={1} />
              <BookingRow label="Last Name" value={p.lastName.text} labelWeight={600} />
              <VMarginWidget factor={1} />
              <BookingRow
                label="Preferred Drink"
                value={p.preferredDrink ?? ''}
                labelWeight={600}
              />
            </View>
            <VMarginWidget factor={1} />
          </View>
        ))}
        <TicketSection booking={booking} testID="summary.ticket" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  divider: { height: 0.7, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  heading: { fontSize: 21, color: CColors.black, ...urbanist(500) },
  number: { fontSize: 21, color: CColors.black, ...urbanist(600) },
  box: { backgroundColor: 'rgba(128, 128, 128, 0.2)', borderRadius: 8, padding: 20 },
});
