/*
 * Shows the ticket stored with a booking and offers its calendar entry. Each part depends on its
 * own piece of data: the code on the ticket, the row on the reference, and the button on a booking
 * id and a backend that has tickets. A busy flag covers the calendar request from press to result.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../data/backend';
import { addToCalendar } from '../platform/calendar';
import { Functions } from '../shell/Functions';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { BookingRow } from './BookingRow';
import { TicketQr } from './TicketQr';

/**
 * A booking's ticket: its QR code (what is scanned at check-in), its reference and "Add to
 * calendar". A booking written before tickets existed has none, and shows nothing here.
 */
export function TicketSection({
  booking,
  testID,
}: {
  /**
   * The three fields can be null independently of each other; a null ticket hides the whole
   * section, even if a reference is present.
   */
  booking: { id: string | null; ticket: string | null; ticketReference: string | null };
  testID: string;
}) {
  // Stays above the early return, since hooks have to run on every render, including those without
  // a ticket.
  const [busy, setBusy] = useState(false);
  const tickets = getBackend().tickets;
  if (!booking.ticket) return null;
  const id = booking.id;
  const add = async () => {
    // Repeats the button's own conditions: the checks narrow tickets and id for the calls below,
    // and busy stops a second request.
    if (!tickets || !id || busy) return;
    setBusy(true);
    try {
      // Fetches first, then hands the result to the calendar; a failure in either step ends in the
      // same message.
      await addToCalendar(await tickets.calendar(id));
    } catch {
      Functions.showSnackBar(tr('The booking could not be added to the calendar.'));
    } finally {
      // Runs after success and failure alike, so the button always comes back.
      setBusy(false);
    }
  };
  return (
    <View testID={testID}>
      <VMarginWidget factor={1} />
      <View style={styles.code}>
        <TicketQr code={booking.ticket} width={200} testID={`${testID}.qr`} />
      </View>
      <VMarginWidget factor={1} />
      {booking.ticketReference ? (
        <BookingRow
          label="Booking reference"
          value={booking.ticketReference}
          labelWeight={600}
          testID={`${testID}.reference`}
        />
      ) : null}
      {tickets && id ? (
        <>
          <VMarginWidget factor={1} />
          <Pressable
            onPress={() => void add()}
            disabled={busy}
            role="button"
            accessibilityLabel={tr('Add to calendar')}
            testID={`${testID}.calendar`}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            {busy ? (
              <ActivityIndicator color={CColors.black} />
            ) : (
              <Text style={styles.label}>{tr('Add to calendar')}</Text>
            )}
          </Pressable>
        </>
      ) : null}
      <VMarginWidget factor={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  code: { alignItems: 'center' },
  button: {
    height: 46,
    alignSelf: 'stretch',
    borderRadius: 7,
    borderWidth: 1,
    borderColor: CColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { fontSize: 16, color: CColors.black, ...urbanist(600) },
});
