import { MaterialIcons } from '../../shell/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { StayModel } from '@velisto/protocol';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Functions } from '../../shell/Functions';
import { useDataProvider } from '../../data/store/DataProviderContext';
import { DividerWidget } from '../../shell/controls/DividerWidget';
import { HeadingWidget } from '../../shell/controls/HeadingWidget';
import { TextTileWidget } from '../../shell/controls/TextTileWidget';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import { noOverscroll, push } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { ReviewWidget } from '../../details/ReviewWidget';
import { StayWidget } from '../../cards/StayWidget';
import { DetailsTopWidget } from '../../details/DetailsTopWidget';
import { StarsWidget } from '../../details/StarsWidget';
import { AddressRow } from '../../details/AddressRow';
import { BookButton } from '../../details/BookButton';
import { BottomBar } from '../../details/BottomBar';
import { DenseRow } from '../../details/DenseRow';
import { DetailMap } from '../../details/DetailMap';
import { PriceText } from '../../details/PriceText';
import { RelatedRow } from '../../details/RelatedRow';
import { ReviewsOverview } from '../../details/ReviewsOverview';
import { SeeAllReviews } from '../../details/SeeAllReviews';
import { hasLocation } from '../../details/hasLocation';
import { notEmpty } from '../../details/notEmpty';
import { rowIcon } from '../../details/rowIcon';
import { sectionStyles } from '../../details/sectionStyles';
import { shareItem } from '../../details/shareItem';
import { startBooking } from './startBooking';
import { RecordMissing, useStoreItem } from '../../details/storeRecord';
import { useMapShown } from '../../details/useMapShown';
import { usePage } from '../../details/usePage';
import { useRefreshOnFocus } from '../../details/useRefreshOnFocus';
import { whole } from '../../details/whole';

/** Entries joined by "  •  ", except after an entry equal to the last one. */
export function attributeFlow(attributes: readonly string[]): string {
  const last = attributes[attributes.length - 1];
  return attributes.map((a) => (a === last ? a : `${a}  •  `)).join('');
}

/** One stay in full, with the price per night and "Book Now" fixed below. */
export function StaysScreen({ route }: NativeStackScreenProps<RootStackParamList, 'StaysScreen'>) {
  const found = useStoreItem('stay', route.params?.id);
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="stay" />;
  return <StayView stay={found.record} />;
}

function StayView({ stay }: { stay: StayModel }) {
  const store = useDataProvider();
  const { inset } = usePage();
  const mapVisible = useMapShown();
  useRefreshOnFocus();
  const [facilitiesCollapsed, setFacilitiesCollapsed] = useState(true);
  const [descriptionOpen, setDescriptionOpen] = useState(false);

  const average = Functions.getRating(stay.reviews);
  const reviews = stay.reviews;
  const related = store.getSameStays(stay);
  const latitude = stay.latitude ?? 0;
  const longitude = stay.longitude ?? 0;
  const located = hasLocation(latitude, longitude);
  const hasCancellation =
    notEmpty(stay.cancellationHeader) || notEmpty(stay.cancellationDescription);
  const facilities =
    facilitiesCollapsed && stay.facilities.length > 3
      ? stay.facilities.slice(0, 3)
      : stay.facilities;

  // a guest is sent to sign in by the dialog's route
  const addReview = () => push('RatingDialog', { kind: 'stay', id: stay.id });

  return (
    <View style={styles.screen}>
      <ScrollView testID="stay.scroll" style={styles.fill} {...noOverscroll}>
        <DetailsTopWidget
          images={stay.images}
          rating={stay.rating}
          ratingShow
          isFavourite={store.checkFavouriteStay(stay)}
          onFavourite={() => store.markAsFavoriteStay(stay)}
          onShare={() => shareItem('stay', stay.id)}
        />
        <VMarginWidget factor={0.5} />
        <View style={{ paddingHorizontal: inset }}>
          <HeadingWidget text={stay.title ?? ''} size={21} level={1} testID="stay.title" />
          {notEmpty(stay.location) ? (
            <View style={[sectionStyles.row, styles.location]}>
              <MaterialIcons name="location-on" size={12} color={CColors.grey4} />
              <Text style={sectionStyles.grey}>{stay.location}</Text>
            </View>
          ) : null}
          {stay.rating !== 0 ? (
            <View testID="stay.rating" style={[sectionStyles.row, styles.ratingRow]}>
              <StarsWidget rating={average} size={12} testID="stay.rating.stars" />
              <Text testID="stay.rating.average" style={sectionStyles.average16}>
                {average.toFixed(1)}
              </Text>
            </View>
          ) : null}
          {reviews.length > 0 ? (
            <Text testID="stay.rating.count" style={sectionStyles.small}>
              {`${reviews.length} ${tr('Reviews')}`}
            </Text>
          ) : null}
          {stay.attributes.length > 0 ? (
            <Text testID="stay.attributes" style={[sectionStyles.body, styles.attributes]}>
              {attributeFlow(stay.attributes)}
            </Text>
          ) : null}
          <VMarginWidget factor={0.5} />

          {hasCancellation || stay.attributes.length > 0 ? (
            <HeadingWidget text={tr('About this accommodation')} size={17} testID="stay.about" />
          ) : null}
          {hasCancellation ? (
            <DenseRow
              testID="stay.cancellation"
              icon={rowIcon('event-available', CColors.green)}
              title={stay.cancellationHeader ?? ''}
              subtitle={stay.cancellationDescription}
            />
          ) : null}
          {notEmpty(stay.locationHeading) || notEmpty(stay.locationDescription) ? (
            <DenseRow
              testID="stay.locationRow"
              icon={rowIcon('place')}
              title={stay.locationHeading ?? ''}
              subtitle={stay.locationDescription}
            />
          ) : null}
          {stay.numPeople !== 0 ? (
            <DenseRow
              testID="stay.guests"
              icon={rowIcon('people')}
              title={`${whole(stay.numPeople)} ${tr('Guests')}`}
            />
          ) : null}

          {notEmpty(stay.placeDescription) ? (
            <View testID="stay.description">
              <VMarginWidget factor={0.5} />
              <HeadingWidget text={tr('Description')} size={21} />
              <VMarginWidget factor={0.2} />
              <Text
                testID="stay.description.text"
                style={sectionStyles.body}
                numberOfLines={descriptionOpen ? undefined : 2}
              >
                {stay.placeDescription}
              </Text>
              <TextTileWidget
                text={descriptionOpen ? 'Read Less' : tr('Read More')}
                onPress={() => setDescriptionOpen((o) => !o)}
                testID="stay.readMore"
              />
              <DividerWidget />
            </View>
          ) : null}
          <VMarginWidget factor={0.5} />

          {stay.facilities.length > 0 ? (
            <View testID="stay.facilities">
              <HeadingWidget text={tr('Facilities')} size={17} />
              <VMarginWidget factor={0.3} />
              {facilities.map((f, i) => (
                <View
                  key={i}
                  testID={`stay.facility.${i}`}
                  style={[sectionStyles.row, styles.facility]}
                >
                  <MaterialIcons name="check-circle-outline" size={20} color={CColors.primaryInk} />
                  <Text style={[sectionStyles.body, styles.facilityText]}>{f}</Text>
                </View>
              ))}
              {stay.facilities.length > 3 ? (
                <View>
                  <TextTileWidget
                    text={facilitiesCollapsed ? tr('Show All') : tr('Show Less')}
                    onPress={() => setFacilitiesCollapsed((c) => !c)}
                    testID="stay.showAll"
                  />
                  <DividerWidget />
                </View>
              ) : null}
              <VMarginWidget factor={0.5} />
            </View>
          ) : null}

          {notEmpty(stay.checkIn) ? (
            <View testID="stay.checkIn">
              <HeadingWidget text={tr('Check in')} size={17} />
              <VMarginWidget factor={0.3} />
              <Text style={sectionStyles.body}>{stay.checkIn}</Text>
              <VMarginWidget factor={0.5} />
            </View>
          ) : null}

          {notEmpty(stay.locationDescription) || located ? (
            <View>
              <HeadingWidget text={tr(' Location')} size={17} testID="stay.location" />
              {notEmpty(stay.locationDescription) ? (
                <Text style={sectionStyles.body}>{stay.locationDescription}</Text>
              ) : null}
              <VMarginWidget factor={0.3} />
            </View>
          ) : null}
          {located ? (
            <View>
              <DetailMap
                latitude={latitude}
                longitude={longitude}
                visible={mapVisible}
                testID="stay.map"
              />
              <VMarginWidget factor={0.3} />
              <DividerWidget />
            </View>
          ) : null}
          {notEmpty(stay.address) ? (
            <View>
              <AddressRow
                address={stay.address}
                latitude={latitude}
                longitude={longitude}
                testID="stay.address"
              />
              <DividerWidget />
            </View>
          ) : null}
          <VMarginWidget factor={0.5} />

          <ReviewsOverview
            testID="stay.reviews"
            heading={<HeadingWidget text={tr('Guest reviews')} size={17} />}
            average={average}
            count={reviews.length}
            onAdd={addReview}
          />
          {reviews.map((review) => (
            <ReviewWidget key={review.id} review={review} />
          ))}
          {reviews.length > 3 ? (
            <SeeAllReviews
              testID="stay.seeAllReviews"
              onPress={() => push('ReviewScreen', { kind: 'stay', id: stay.id })}
            />
          ) : null}
        </View>

        <RelatedRow
          testID="stay.related"
          heading={tr('You might also like')}
          records={related}
          inset={inset}
          keyOf={(s) => s.id}
          renderCard={(s) => <StayWidget record={s} />}
        />
        <VMarginWidget factor={1} />
      </ScrollView>
      <BottomBar>
        <PriceText price={stay.price} unit={tr('night')} testID="stay.price" />
        <BookButton
          label={tr('Book Now')}
          testID="stay.bookNow"
          onPress={() => startBooking('StayBookingDialog', { id: stay.id })}
        />
      </BottomBar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  fill: { flex: 1 },
  location: { gap: 6, marginTop: 4 },
  ratingRow: { gap: 6, marginTop: 6 },
  attributes: { marginTop: 6 },
  facility: { minHeight: 36, gap: 12 },
  facilityText: { flex: 1, ...urbanist(500) },
});
