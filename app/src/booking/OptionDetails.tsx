/*
 * Gathers a name and a drink for each participant of a tour or offer, then turns them into the
 * draft that the payment dialog receives. Head count, amount, slot and voucher arrive settled in
 * the route params, so nothing is priced here. The participant objects are created once and edited
 * in place: text fields subscribe to them, while a drink choice has to request its own render.
 * Booking runs in a fixed order: check the participants, read the profile, build the draft, leave
 * this screen, open the payment dialog.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { OfferReservation, Participant, TourBooking, participantsRefusal } from '@velisto/protocol';
import type { SpecialOfferModel, UserModel } from '@velisto/protocol';
import { useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { SizedPrimaryButton } from '../details/SizedPrimaryButton';
import { Functions } from '../shell/Functions';
import { useDataProvider } from '../data/store/DataProviderContext';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { pop, push, useInsets } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import type { BookingDraft } from '../shell/navigation/bookingParams';
import { BookingAppBar } from './BookingAppBar';
import { DropDown } from './DropDown';
import { formatBookedSlot } from './bookingRules';
import type { OptionDetailsParams } from '../shell/navigation/bookingParams';

/**
 * Passed on so that users of the screen can import its params type from here; the declaration
 * itself stays in bookingParams.
 */
export type { OptionDetailsParams };

/** The booking record of a tour or an offer, built from the dialog's values and the profile. */
export function buildTourDraft(
  params: OptionDetailsParams,
  participants: Participant[],
  profile: UserModel,
  uid: string,
  now: Date,
): BookingDraft {
  // The date names cross over here: params.bookingDateTime is the slot being booked and becomes
  // dateTime, while the record's bookingDateTime is the moment of booking. totalAmount has already
  // been through the voucher in the previous dialog, whereas pricePerPerson below stays the plain
  // unit price, so the two need not multiply out.
  const common = {
    userID: uid,
    firstName: profile.firstName,
    lastName: profile.lastName,
    numParticipants: params.numberOfParticipants,
    dateTime: params.bookingDateTime,
    bookingDateTime: now,
    totalAmount: params.amount,
    participants,
    discountVoucher: params.voucher,
  };
  // The tour decides the kind: when it is set, specialOffer is not looked at.
  if (params.tour) {
    return {
      kind: 'tour',
      record: new TourBooking({
        ...common,
        tourID: params.tour.id,
        pricePerPerson: params.tour.price,
        type: 'Tour',
      }),
    };
  }
  // The cast rests on a rule kept by TourBookingView, which fills exactly one of tour and
  // specialOffer. A new caller must keep it too, because with both null the read of offer.id
  // throws.
  const offer = params.specialOffer as SpecialOfferModel;
  // An offer's id travels in tourID, turned into a string; kind and type are what tell this record
  // from a tour's.
  return {
    kind: 'offer',
    record: new OfferReservation({
      ...common,
      tourID: String(offer.id),
      pricePerPerson: offer.price,
      type: 'Offer',
    }),
  };
}

/** A field bound to one editable text of a participant. */
interface ParticipantFieldProps {
  /**
   * A live text object with text and subscribe, not a plain string. The type is taken from
   * firstName but serves lastName as well.
   */
  value: Participant['firstName'];
  /** the field's name when read out: its label and whose it is */
  label: string;
  /**
   * Doubles as the handle for one input, so it carries the participant's index and "first" or
   * "last".
   */
  testID: string;
}

/**
 * A component of its own because each field needs its own subscription and focus state, and hooks
 * cannot be called inside the list's renderItem loop.
 */
function ParticipantField({ value, label, testID }: ParticipantFieldProps) {
  // The snapshot is the string itself, so React compares by value and skips the render when the
  // text is unchanged. subscribe is handed over detached from its object, so it has to work
  // without a this.
  const text = useSyncExternalStore(value.subscribe, () => value.text);
  // the field draws its own focus ring (the browser's is turned off for every field)
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      value={text}
      onChangeText={(next) => {
        // Writes straight into the participant, the same object that book later checks and places
        // in the draft; there is no copy in component state to keep in step.
        value.text = next;
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.input, focused && styles.inputFocused]}
    />
  );
}

/** The participants' names and drinks; "Book now" builds the booking and goes on to payment. */
export function OptionDetails({
  route,
}: NativeStackScreenProps<RootStackParamList, 'OptionDetails'>) {
  // Everything chosen in the earlier dialog; it is read here and never changed.
  const params = route.params;
  const provider = useDataProvider();
  const { top, bottom } = useInsets();
  // The initializer runs on the first render alone, so typed names survive later renders. A count
  // of 3 gives three blank participants with indices 0 to 2, read out as participant 1 to 3.
  const [participants] = useState(() =>
    Array.from({ length: params.numberOfParticipants }, () => new Participant()),
  );
  // The number itself is never read. Raising it forces a render after a drink is written into a
  // participant, a change React has no other way to notice.
  const [, setDrinks] = useState(0);
  const drinks = provider.drinks;

  const book = async () => {
    // Checked before the profile is read, so a refused form stays open with its entries and goes
    // no further. A truthy result is the text key to show.
    const refusal = participantsRefusal(params.numberOfParticipants, participants);
    if (refusal) {
      Functions.showSnackBar(tr(refusal));
      return;
    }
    let profile: UserModel;
    try {
      // Names on the booking come from the account's profile, not from the first participant.
      profile = await Functions.getCurrentUser();
    } catch (error) {
      // A failed read ends the attempt before any navigation: the form and its entries stay, and
      // the button can be pressed again.
      console.debug('profile could not be read', error instanceof Error ? error.message : error);
      return;
    }
    // The clock is read after the profile has arrived, so the booking time is when the draft is
    // built, not when the button was pressed.
    const draft = buildTourDraft(params, participants, profile, Functions.userID, new Date());
    // Popping first puts the payment dialog in this screen's place, so going back from it does not
    // return to the form. The draft is already built and does not depend on this screen staying
    // mounted.
    pop();
    push('OptionDialog', { amount: params.amount, booking: draft });
  };

  // The title and date header appears for a tour; an offer starts directly with the participants.
  // The list takes the free height, which keeps the button below it in view however many
  // participants there are.
  return (
    <View
      style={[styles.screen, { paddingTop: top, paddingBottom: bottom }]}
      testID="details.dialog"
    >
      <BookingAppBar title="Booking Details" size={20} weight={700} testID="details.bar" />
      <View style={styles.body}>
        <VMarginWidget factor={0.5} />
        {params.tour ? (
          <View testID="details.header">
            <Text style={styles.title}>{params.tour.title}</Text>
            <Text style={styles.dateLine} testID="details.date">
              {`Date: ${formatBookedSlot(params.bookingDateTime)} `}
            </Text>
            <Text style={styles.edit}>{tr('Edit Booking ')}</Text>
          </View>
        ) : null}
        <VMarginWidget factor={1} />
        <FlatList
          style={styles.fill}
          testID="details.participants"
          data={participants}
          keyExtractor={(_, index) => String(index)}
          ItemSeparatorComponent={() => <VMarginWidget factor={1} />}
          renderItem={({ item, index }) => (
            <View testID={`details.participant.${index}`}>
              <Text style={styles.label}>{tr('First Name ')}</Text>
              <ParticipantField
                value={item.firstName}
                label={`${tr('First Name ').trim()}, participant ${index + 1}`}
                testID={`details.participant.${index}.first`}
              />
              <VMarginWidget factor={0.5} />
              <Text style={styles.label}>{tr('Last Name ')}</Text>
              <ParticipantField
                value={item.lastName}
                label={`${tr('Last Name ').trim()}, participant ${index + 1}`}
                testID={`details.participant.${index}.last`}
              />
              <VMarginWidget factor={0.5} />
              <Text style={styles.label}>{tr('Preferred Drink at Location 1 ')}</Text>
              <View style={styles.drinkBox}>
                <DropDown
                  testID={`details.participant.${index}.drink`}
                  entries={drinks}
                  value={item.preferredDrink}
                  label={(d) => d}
                  hint={tr('Please Select Drink')}
                  entryTextStyle={styles.drinkEntry}
                  onChange={(drink) => {
                    // Must be written before the counter is raised, since the next render reads
                    // the chosen value back from the item.
                    item.preferredDrink = drink;
                    // The data array stays the same object, so the list would see no change in it;
                    // the inline renderItem, new on each render, is what makes the rows draw
                    // again.
                    setDrinks((n) => n + 1);
                  }}
                />
              </View>
            </View>
          )}
        />
        <VMarginWidget factor={1} />
        <View style={styles.center}>
          <SizedPrimaryButton
            testID="details.bookNow"
            label={tr('Book now')}
            onPress={() => void book()}
            width={120}
            height={45}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the text inputs and the drink box so that both keep the same outline and minimum
 * height.
 */
const field: TextStyle = {
  borderWidth: 1,
  borderColor: CColors.grey2,
  borderRadius: 7,
  minHeight: 44,
  paddingHorizontal: 12,
};

/**
 * The focused input trades padding for border: 1 + 12 becomes 2 + 11, 13 either way, so the text
 * does not shift sideways when focus arrives. Change one pair and the other has to follow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  body: { flex: 1, padding: 14 },
  fill: { flex: 1 },
  title: { fontSize: 14, color: CColors.black, ...urbanist(700) },
  dateLine: { fontSize: 11, color: CColors.mutedText, marginTop: 2, ...urbanist(700) },
  edit: { fontSize: 14, color: CColors.primaryInk, marginTop: 2, ...urbanist(700) },
  label: { fontSize: 14, color: CColors.black, marginBottom: 6, ...urbanist(700) },
  input: {
    ...field,
    fontSize: 14,
    color: CColors.black,
    outlineStyle: 'none' as TextStyle['outlineStyle'],
  },
  inputFocused: { borderColor: CColors.primaryInk, borderWidth: 2, paddingHorizontal: 11 },
  drinkBox: { ...field, justifyContent: 'center' },
  drinkEntry: { fontSize: 20 },
  center: { alignItems: 'center' },
});
