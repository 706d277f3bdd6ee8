/*
 * Takes a check-in day, a number of nights and an optional voucher in one dialog and hands a
 * finished stay booking to the payment dialog. The outer component finds the stay by its route id
 * and mounts the form once the record is there, so the form can rely on having one. Notices from
 * the form and the voucher field go through one shared channel, drawn by a small host on top of
 * the dialog. Pressing the button checks the day, then the voucher, then reads the profile, and
 * navigates after all three succeed.
 */
import { MaterialIcons } from '../shell/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { BOOKING_TEXTS, StayBooking, amountDue } from '@velisto/protocol';
import type { DiscountModel, StayModel, UserModel } from '@velisto/protocol';
import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SizedPrimaryButton } from '../details/SizedPrimaryButton';
import { config } from '../config';
import { Functions } from '../shell/Functions';
import type { BookingDraft } from '../shell/navigation/bookingParams';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { pop, push } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { createTransientChannel } from '../platform/transientMessage';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { calendarLastDay, clampNights, nightsRange, startOfDay } from './bookingRules';
import { VoucherField, useVoucher } from './VoucherField';
import { DatePickerWidget } from './DatePickerWidget';
import { NumberPicker } from './NumberPicker';
import { dialogProps } from '../shell/a11y';
import { DialogBarrier } from '../shell/dialogs/DialogBarrier';
import { dialogBarrier } from '../shell/theme/barrier';
import { RecordMissing, useStoreItem } from '../details/storeRecord';

/** The stay dialog's short notices: accent background, white text. */
export const stayToast = createTransientChannel(2000);

/** The stay booking record, from the dialog's choice, the profile and the clock. */
export function buildStayDraft(
  stay: StayModel,
  checkIn: Date,
  nights: number,
  voucher: DiscountModel | null,
  profile: UserModel,
  uid: string,
  now: Date,
): { amount: number; draft: BookingDraft } {
  // The voucher applies to the whole stay, not to each night: at 80 a night for 3 nights,
  // amountDue receives 240. A null voucher is passed on as it is.
  const amount = amountDue(stay.price * nights, voucher);
  // reservedDateTime is the day of arrival and bookingDateTime the moment of booking.
  // pricePerNight stays the undiscounted price; the reduction shows in totalAmount alone.
  const record = new StayBooking({
    userID: uid,
    stayID: stay.id,
    firstName: profile.firstName,
    lastName: profile.lastName,
    numDays: nights,
    pricePerNight: stay.price,
    reservedDateTime: checkIn,
    totalAmount: amount,
    type: 'Stay',
    bookingDateTime: now,
    discountVoucher: voucher,
  });
  // The amount is returned beside the draft because the payment dialog takes it as a separate
  // param; it is the same figure as the record's totalAmount.
  return { amount, draft: { kind: 'stay', record } };
}

/**
 * Subscribes to the channel outside React, so a notice re-renders this host and not the form. It
 * ignores touches, which lets the controls under a notice keep working, and draws nothing when no
 * message is current.
 */
function StayToastHost() {
  const message = useSyncExternalStore(stayToast.subscribe, stayToast.current, stayToast.current);
  if (!message) return null;
  return (
    <View pointerEvents="none" style={styles.toastRow}>
      <View style={styles.toast} testID="stayBooking.toast">
        <Text style={styles.toastText}>{message.text}</Text>
      </View>
    </View>
  );
}

/** Books a stay: a check-in day, the nights and an optional voucher, then the payment. */
export function StayBookingDialog({
  route,
}: NativeStackScreenProps<RootStackParamList, 'StayBookingDialog'>) {
  // The id may be absent, as params are optional; the lookup's status then decides what is shown
  // in place of the form.
  const found = useStoreItem('stay', route.params?.id);
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="stayBooking" />;
  return <StayBookingView stay={found.record} />;
}

/**
 * Split from the lookup so that its state starts when a record is at hand, and the lookup's early
 * return skips none of these hooks.
 */
function StayBookingView({ stay }: { stay: StayModel }) {
  // Null until a day is picked; there is no preset day, and book refuses without one.
  const [checkIn, setCheckIn] = useState<Date | null>(null);
  const [nights, setNights] = useState(2);
  // The voucher field reports through the same toast as the form, so both kinds of notice appear
  // in one place.
  const discount = useVoucher(stayToast.show);
  const [picking, setPicking] = useState(false);
  // Worked out on each render, so a dialog left open past midnight moves to the new day the next
  // time it renders. It is both the earliest day offered and the month shown before a choice.
  const today = startOfDay(new Date());
  // Counted from today together with the configured limit, so it moves along with today.
  const lastDay = calendarLastDay(today, config.bookingLastDay);

  const book = async () => {
    // Tested first, so a missing day is reported before the voucher is looked at. It also narrows
    // checkIn to a Date for the draft below.
    if (!checkIn) {
      stayToast.show(tr(BOOKING_TEXTS.checkInMissing));
      return;
    }
    // The result is either the word 'refused', which stops the booking, or an object whose voucher
    // may be null when none applies.
    const choice = discount.choose();
    if (choice === 'refused') return;
    const { voucher } = choice;
    let profile: UserModel;
    try {
      // The day, nights and voucher were captured at the press, so changing the form during this
      // wait does not alter the booking being built.
      profile = await Functions.getCurrentUser();
    } catch (error) {
      // The dialog stays open with its choices, and a further press starts again from the day
      // check.
      console.debug('profile could not be read', error instanceof Error ? error.message : error);
      return;
    }
    const { amount, draft } = buildStayDraft(
      stay,
      checkIn,
      nights,
      voucher,
      profile,
      Functions.userID,
      new Date(),
    );
    // The dialog leaves before payment opens, so going back from payment does not land on it.
    // Amount and draft are complete by then.
    pop();
    push('OptionDialog', { amount, booking: draft });
  };

  // Child order is drawing order: the barrier lies under the dialog and the toast host comes last,
  // above both. In the picker, the inner Pressable's empty handler catches taps on the calendar
  // that would otherwise reach the outer one and close it; it is kept out of the tab order because
  // it does nothing.
  return (
    <View style={styles.screen}>
      <DialogBarrier testID="stayBooking.barrier" onPress={() => pop()} />
      <View style={styles.dialog} {...dialogProps('Book your stay')} testID="stayBooking.dialog">
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.heading}>{tr('Check In Date:')}</Text>
          <VMarginWidget factor={0.3} />
          <Pressable
            testID="stayBooking.date"
            role="button"
            style={styles.dateBox}
            onPress={() => setPicking(true)}
          >
            <Text style={styles.dateText}>{checkIn ? Functions.formatDate(checkIn) : 'Date'}</Text>
            <MaterialIcons name="calendar-today" size={20} color={CColors.black} />
          </Pressable>
          <VMarginWidget factor={1} />
          <Text style={styles.heading}>{tr('Number of days:')}</Text>
          <VMarginWidget factor={0.4} />
          <NumberPicker
            testID="stayBooking.nights"
            value={nights}
            min={nightsRange.min}
            max={nightsRange.max}
            onChange={(n) => setNights(clampNights(n))}
          />
          <VMarginWidget factor={0.5} />
          <VoucherField voucher={discount} testID="stayBooking.discount" />
          <VMarginWidget factor={0.9} />
          <View style={styles.center}>
            <SizedPrimaryButton
              testID="stayBooking.bookNow"
              label={tr('Book now')}
              onPress={() => void book()}
              width={149}
              height={45}
            />
          </View>
        </ScrollView>
      </View>
      <Modal transparent visible={picking} onRequestClose={() => setPicking(false)}>
        <Pressable
          style={styles.pickerLayer}
          testID="stayBooking.picker.barrier"
          onPress={() => setPicking(false)}
        >
          <Pressable
            style={styles.picker}
            testID="stayBooking.picker"
            onPress={() => undefined}
            focusable={false}
            tabIndex={-1}
            role="group"
            aria-label={tr('Check In Date')}
          >
            <DatePickerWidget
              testID="stayBooking.calendar"
              selectedDate={checkIn}
              month={checkIn ?? today}
              firstDay={today}
              lastDay={lastDay}
              onDaySelected={(day) => {
                // Reduced to the start of the day, so that no time of day from the calendar ends
                // up in the reserved date.
                setCheckIn(startOfDay(day));
                // One tap both chooses and closes. Closing by the barrier or the back button
                // leaves the earlier day as it was.
                setPicking(false);
              }}
            />
          </Pressable>
        </Pressable>
      </Modal>
      <StayToastHost />
    </View>
  );
}

/**
 * The dialog grows with its content up to 90% of the height, after which the ScrollView inside it
 * scrolls. toastRow spans the width less 24 on each side, so the toast can centre itself whatever
 * its length.
 */
const styles = StyleSheet.create({
  screen: dialogBarrier,
  dialog: { width: 300, maxHeight: '90%', backgroundColor: CColors.white, borderRadius: 4 },
  content: { padding: 20 },
  heading: { fontSize: 16, color: CColors.black, ...urbanist(700) },
  dateBox: {
    height: 45,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.3)',
    borderRadius: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dateText: { fontSize: 14, color: CColors.black, ...urbanist(500) },
  center: { alignItems: 'center' },
  pickerLayer: { ...dialogBarrier, padding: 16 },
  picker: { backgroundColor: CColors.white, borderRadius: 8, padding: 8, alignSelf: 'stretch' },
  toastRow: { position: 'absolute', left: 24, right: 24, bottom: 48, alignItems: 'center' },
  toast: {
    backgroundColor: CColors.primary,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  toastText: { color: CColors.onPrimary, fontSize: 12, ...urbanist(500) },
});
