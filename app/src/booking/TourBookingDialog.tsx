/*
 * Lets the user settle the head count, day, start time and voucher for a tour or an offer, and
 * passes the result to the participant screen. Two thin route components look up the record and
 * feed the same view, which treats both kinds alike until it fills the params. The day, its slot,
 * the time and the button's text live in one state object, so choosing another day replaces them
 * together. The voucher is applied at the moment of booking, not to the total shown on screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { BOOKING_TEXTS } from '@velisto/protocol';
import type { SlotModel, SpecialOfferModel, TourModel } from '@velisto/protocol';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { SizedPrimaryButton } from '../details/SizedPrimaryButton';
import { Functions } from '../shell/Functions';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { push, useInsets } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { BookingAppBar } from './BookingAppBar';
import {
  amountDue,
  bookingDateTime,
  euroText,
  participantOptions,
  slotOn,
  timeText,
} from './bookingRules';
import { DatePickerWidget } from './DatePickerWidget';
import { DropDown } from './DropDown';
import { RecordMissing, useStoreItem } from '../details/storeRecord';
import { VoucherField, useVoucher } from './VoucherField';

/** The record being booked: a tour, or a special offer reserved through the same dialog. */
export type Bookable =
  { kind: 'tour'; tour: TourModel } | { kind: 'offer'; offer: SpecialOfferModel };

/**
 * Held as one value so that a time belonging to one day can never remain beside another day.
 */
interface DayChoice {
  selectedDate: Date;
  /**
   * Null when the chosen day has no slot; the time list is then empty.
   */
  selectedSlot: SlotModel | null;
  /**
   * One of the selected slot's times, or null until the user picks one.
   */
  selectedTime: Date | null;
  /**
   * Also serves as the availability flag: book compares it with the translated 'Not Available'.
   */
  bookButtonText: string;
}

/**
 * Builds a fresh choice for a day and drops any earlier time. For a day without a slot,
 * selectedSlot is null and the button reads 'Not Available'; otherwise it reads 'Book now' with
 * the time still open.
 */
function chooseDay(slots: readonly SlotModel[], date: Date): DayChoice {
  const slot = slotOn(slots, date);
  return {
    selectedDate: date,
    selectedSlot: slot,
    selectedTime: null,
    bookButtonText: tr(slot ? 'Book now' : 'Not Available'),
  };
}

export interface TourBookingViewProps {
  /**
   * A tagged union: kind tells which of tour and offer is present.
   */
  item: Bookable;
}

/**
 * The first step of booking a tour or reserving an offer: participants, a day with slots, a
 * start time and an optional voucher; "Book now" opens the participant details.
 */
export function TourBookingView({ item }: TourBookingViewProps) {
  // The page margins follow the window: at 400 by 800 the sides get 24 and the top 24, and the
  // bottom gets 24 plus the safe inset.
  const { width, height } = useWindowDimensions();
  const { top, bottom } = useInsets();
  // Price, slots and group size are read through this one name, so the rest of the view need not
  // ask which kind it has.
  const record = item.kind === 'tour' ? item.tour : item.offer;
  const [numberOfParticipants, setNumberOfParticipants] = useState(1);
  // Opens on today, which may have no slot; the button then says so from the start. The
  // initializer form keeps this from being worked out again on later renders.
  const [day, setDay] = useState<DayChoice>(() => chooseDay(record.slots, new Date()));
  // Voucher notices use the app's snack bar here, the same channel as this view's own messages.
  const discount = useVoucher(Functions.showSnackBar);
  // The choices follow from the record's group size. If the current count is not among them, the
  // drop-down is given null and shows its hint instead.
  const participantChoices = participantOptions(record.numPeople);

  // The price before any voucher: 3 participants at 40 give 120. This is the figure the screen
  // shows as the total, while book passes it through amountDue.
  const getTotalPrice = () => numberOfParticipants * record.price;

  // Checks run from the day to the time to the voucher, and the first that fails ends the attempt,
  // so one message at most comes from here.
  const book = () => {
    // Both sides go through tr with the same key, so rewording the key in chooseDay means
    // rewording it here as well, or unavailable days would pass this check.
    if (day.bookButtonText === tr('Not Available')) {
      Functions.showSnackBar(tr(BOOKING_TEXTS.dateNotAvailable));
      return;
    }
    // Reached when the day has a slot but no time was chosen; it also narrows selectedTime to a
    // Date for the push below.
    if (!day.selectedTime) {
      Functions.showSnackBar(tr('Please select Time'));
      return;
    }
    // Asked last, once day and time are settled. A refusal stops here; otherwise voucher may still
    // be null, meaning the full price.
    const choice = discount.choose();
    if (choice === 'refused') return;
    const { voucher } = choice;
    // There is no pop before this, so the dialog stays underneath and going back finds the choices
    // intact. Exactly one of tour and specialOffer is set, which is how the next screen picks the
    // record type. The day and the time are separate Dates and are joined into one here.
    push('OptionDetails', {
      numberOfParticipants,
      amount: amountDue(getTotalPrice(), voucher),
      tour: item.kind === 'tour' ? item.tour : null,
      specialOffer: item.kind === 'offer' ? item.offer : null,
      bookingDateTime: bookingDateTime(day.selectedDate, day.selectedTime),
      voucher,
    });
  };

  // The calendar's handler takes its second argument, the focused day, and ignores the selected
  // one. Picking a time spreads the current day, keeping its slot and button text, whereas picking
  // a day goes through chooseDay and clears the time.
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="booking.dialog">
      <BookingAppBar title="Booking Details" testID="booking.bar" />
      <ScrollView
        contentContainerStyle={{
          paddingHorizontal: width * 0.06,
          paddingVertical: height * 0.03,
          paddingBottom: height * 0.03 + bottom,
        }}
      >
        <Text style={styles.heading}>{tr('Enter Number of Participants')}</Text>
        <VMarginWidget factor={0.5} />
        <View style={styles.adultRow}>
          <View>
            <Text style={styles.heading}>{tr('Adult')}</Text>
            <Text style={styles.unitPrice} testID="booking.unitPrice">
              {euroText(record.price)}
            </Text>
          </View>
          <View style={styles.participantsBox}>
            <DropDown
              testID="booking.participants"
              entries={participantChoices}
              value={
                participantChoices.includes(numberOfParticipants) ? numberOfParticipants : null
              }
              label={(n) => String(n)}
              hint="Select"
              onChange={setNumberOfParticipants}
              style={styles.fill}
            />
          </View>
        </View>
        <VMarginWidget factor={0.6} />
        <Required text={tr('Choose a Date')} />
        <VMarginWidget factor={0.3} />
        <DatePickerWidget
          selectedDate={day.selectedDate}
          onDaySelected={(_selected, focused) => setDay(chooseDay(record.slots, focused))}
        />
        <VMarginWidget factor={1} />
        <Required text={tr('Choose a Time')} />
        <VMarginWidget factor={0.2} />
        <View style={styles.timeBox}>
          <DropDown
            testID="booking.time"
            entries={day.selectedSlot?.slots ?? []}
            value={day.selectedTime}
            label={timeText}
            hint="Select"
            onChange={(time) => setDay({ ...day, selectedTime: time })}
          />
        </View>
        <VMarginWidget factor={1} />
        <View style={styles.priceRow}>
          <Text style={styles.heading}>Price(EUR)</Text>
          <Text style={styles.total} testID="booking.total">
            {euroText(getTotalPrice())}
          </Text>
        </View>
        <VMarginWidget factor={0.5} />
        <VoucherField voucher={discount} testID="booking.discount" />
        <VMarginWidget factor={1} />
        <View style={styles.center}>
          <SizedPrimaryButton
            testID="booking.bookNow"
            label={day.bookButtonText}
            onPress={book}
            width={149}
            height={45}
          />
        </View>
        <VMarginWidget factor={1} />
        <Text style={styles.note}>
          <Text style={styles.noteBold}>{tr('Please note: ')}</Text>
          {tr('After your purchase is confirmed we will email you a confirmation.')}
        </Text>
        <VMarginWidget factor={1} />
      </ScrollView>
    </View>
  );
}

/**
 * A heading with a red star for choices the user has to make; the star is a mark, and the checks
 * themselves are in book.
 */
function Required({ text }: { text: string }) {
  return (
    <Text style={styles.heading}>
      {text}
      <Text style={styles.star}> *</Text>
    </Text>
  );
}

export function TourBookingDialog({
  route,
}: NativeStackScreenProps<RootStackParamList, 'TourBookingDialog'>) {
  // The view mounts once the tour is found, so its initial state can read the slots directly;
  // until then the status is shown instead.
  const found = useStoreItem('tour', route.params?.id);
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="booking" />;
  return <TourBookingView item={{ kind: 'tour', tour: found.record }} />;
}

export function OfferBookingDialog({
  route,
}: NativeStackScreenProps<RootStackParamList, 'OfferBookingDialog'>) {
  // Same path as for a tour, but it looks in the offers and tags the item as one; that tag later
  // leads to an offer reservation instead of a tour booking.
  const found = useStoreItem('offer', route.params?.id);
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="booking" />;
  return <TourBookingView item={{ kind: 'offer', offer: found.record }} />;
}

/**
 * The participants box has a fixed width, enough for a short number, while the time box takes the
 * full row and aligns its content to the left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  fill: { flex: 1 },
  heading: { fontSize: 16, color: CColors.black, ...urbanist(700) },
  star: { color: 'red' },
  adultRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  unitPrice: { fontSize: 14, color: CColors.black, marginTop: 4, ...urbanist(500) },
  participantsBox: {
    width: 60,
    height: 40,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.4)',
    borderRadius: 4,
    paddingHorizontal: 6,
    justifyContent: 'center',
  },
  timeBox: {
    height: 40,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.4)',
    borderRadius: 4,
    paddingHorizontal: 10,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { fontSize: 22, color: CColors.black, ...urbanist(700) },
  center: { alignItems: 'center' },
  note: { fontSize: 14, color: CColors.black, ...urbanist(400) },
  noteBold: { ...urbanist(700) },
});
