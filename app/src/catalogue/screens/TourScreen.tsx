import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { TourModel } from '@velisto/protocol';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Functions } from '../../shell/Functions';
import { useDataProvider } from '../../data/store/DataProviderContext';
import { DividerWidget } from '../../shell/controls/DividerWidget';
import { HeadingWidget } from '../../shell/controls/HeadingWidget';
import { MoreTextWidget } from '../../shell/controls/MoreTextWidget';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import { noOverscroll, push } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { ReviewWidget } from '../../details/ReviewWidget';
import { TourTicketWidget } from '../../cards/TourTicketWidget';
import { DetailsTopWidget } from '../../details/DetailsTopWidget';
import { StarsWidget } from '../../details/StarsWidget';
import { AddressRow } from '../../details/AddressRow';
import { BookButton } from '../../details/BookButton';
import { BottomBar } from '../../details/BottomBar';
import { DenseRow } from '../../details/DenseRow';
import { DetailMap } from '../../details/DetailMap';
import { Expandable } from '../../details/Expandable';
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

type Block = 'included' | 'description' | 'highlights' | 'know';

/** One tour in full, with the price per person and "Book Now" fixed below. */
export function TourScreen({ route }: NativeStackScreenProps<RootStackParamList, 'TourScreen'>) {
  const found = useStoreItem('tour', route.params?.id);
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="tour" />;
  return <TourView tour={found.record} />;
}

function TourView({ tour }: { tour: TourModel }) {
  const store = useDataProvider();
  const { inset } = usePage();
  const mapVisible = useMapShown();
  useRefreshOnFocus();
  const [open, setOpen] = useState<Record<Block, boolean>>({
    included: false,
    description: false,
    highlights: false,
    know: false,
  });
  const toggle = (block: Block) => setOpen((o) => ({ ...o, [block]: !o[block] }));

  const average = Functions.getRating(tour.reviews);
  const reviews = tour.reviews;
  const related = store.getSameTours(tour);
  const located = hasLocation(tour.latitude, tour.longitude);
  const showAbout =
    notEmpty(tour.cancellationDescription) || notEmpty(tour.durationHeader) || tour.numPeople !== 0;

  // a guest is sent to sign in by the dialog's route
  const addReview = () => push('RatingDialog', { kind: 'tour', id: tour.id });

  return (
    <View style={styles.screen}>
      <ScrollView testID="tour.scroll" style={styles.fill} {...noOverscroll}>
        <DetailsTopWidget
          images={tour.images}
          rating={tour.rating}
          ratingShow
          isFavourite={store.checkFavouriteTour(tour)}
          onFavourite={() => store.markAsFavoriteTour(tour)}
          onShare={() => shareItem('tour', tour.id)}
        />
        <VMarginWidget factor={0.5} />
        <View style={{ paddingHorizontal: inset }}>
          <HeadingWidget text={tour.title ?? ''} size={21} level={1} testID="tour.title" />
          {average !== 0 ? (
            <View testID="tour.rating">
              <View style={[sectionStyles.row, styles.ratingRow]}>
                <StarsWidget rating={average} size={12} testID="tour.rating.stars" />
                <Text testID="tour.rating.average" style={sectionStyles.average16}>
                  {average.toFixed(1)}
                </Text>
              </View>
              <Text testID="tour.rating.count" style={sectionStyles.small}>
                {`${reviews.length} ${tr('Reviews')}`}
              </Text>
            </View>
          ) : null}
          <VMarginWidget factor={0.5} />

          {showAbout ? (
            <HeadingWidget text={tr('About this activity')} size={17} testID="tour.about" />
          ) : null}
          {notEmpty(tour.cancellationHeader) || notEmpty(tour.cancellationDescription) ? (
            <DenseRow
              testID="tour.cancellation"
              icon={rowIcon('event-available', CColors.green)}
              title={tour.cancellationHeader ?? ''}
              subtitle={tour.cancellationDescription}
            />
          ) : null}
          {notEmpty(tour.durationHeader) || notEmpty(tour.durationDescription) ? (
            <DenseRow
              testID="tour.duration"
              icon={rowIcon('schedule')}
              title={tour.durationHeader ?? ''}
              subtitle={tour.durationDescription}
            />
          ) : null}
          {tour.numPeople !== 0 ? (
            <DenseRow
              testID="tour.group"
              icon={rowIcon('groups')}
              title={tr(`Group of ${whole(tour.numPeople)} people max.`)}
            />
          ) : null}
          <VMarginWidget factor={0.5} />

          {tour.whatIncluded.length > 0 ? (
            <View>
              <HeadingWidget text={tr('The Original Experience')} size={17} />
              <VMarginWidget factor={0.3} />
              <DividerWidget />
              <Expandable
                label={tr("What's included")}
                open={open.included}
                onToggle={() => toggle('included')}
                testID="tour.whatIncluded"
              >
                {tour.whatIncluded.map((t, i) => (
                  <MoreTextWidget key={i} text={t} />
                ))}
              </Expandable>
              <DividerWidget />
            </View>
          ) : null}
          {notEmpty(tour.description) ? (
            <View>
              <Expandable
                label={tr('Full description')}
                open={open.description}
                onToggle={() => toggle('description')}
                testID="tour.fullDescription"
              >
                <Text style={sectionStyles.body}>{tour.description}</Text>
              </Expandable>
              <DividerWidget />
            </View>
          ) : null}
          {tour.highlights.length > 0 ? (
            <View>
              <Expandable
                label={tr('Highlights')}
                open={open.highlights}
                onToggle={() => toggle('highlights')}
                testID="tour.highlights"
              >
                {tour.highlights.map((t, i) => (
                  <MoreTextWidget key={i} text={t} />
                ))}
              </Expandable>
              <DividerWidget />
            </View>
          ) : null}
          <VMarginWidget factor={0.5} />

          {tour.knowBeforeGo.length > 0 ? (
            <View>
              <HeadingWidget text={tr('Prepare for the activity')} size={17} />
              <VMarginWidget factor={0.3} />
              <DividerWidget />
              <Expandable
                label="Know before you go"
                open={open.know}
                onToggle={() => toggle('know')}
                testID="tour.knowBeforeGo"
              >
                {tour.knowBeforeGo.map((t, i) => (
                  <MoreTextWidget key={i} text={t} />
                ))}
              </Expandable>
              <DividerWidget />
              <VMarginWidget factor={0.5} />
            </View>
          ) : null}

          {notEmpty(tour.placeDescription) || located ? (
            <View>
              <HeadingWidget text={tr('Meeting point')} size={17} testID="tour.meetingPoint" />
              {notEmpty(tour.placeDescription) ? (
                <Text style={sectionStyles.body}>{tour.placeDescription}</Text>
              ) : null}
              <VMarginWidget factor={0.3} />
            </View>
          ) : null}
          {located ? (
            <DetailMap
              latitude={tour.latitude}
              longitude={tour.longitude}
              visible={mapVisible}
              testID="tour.map"
            />
          ) : null}
          {notEmpty(tour.address) ? (
            <View>
              <DividerWidget />
              <AddressRow
                address={tour.address}
                latitude={tour.latitude}
                longitude={tour.longitude}
                testID="tour.address"
              />
              <DividerWidget />
            </View>
          ) : null}
          <VMarginWidget factor={0.5} />

          {reviews.length > 0 ? (
            <ReviewsOverview
              testID="tour.reviews"
              heading={<HeadingWidget text={tr('Customer reviews')} size={17} />}
              average={average}
              count={reviews.length}
              onAdd={addReview}
            />
          ) : null}
          {reviews.map((review) => (
            <ReviewWidget key={review.id} review={review} />
          ))}
          {reviews.length > 3 ? (
            <SeeAllReviews
              testID="tour.seeAllReviews"
              onPress={() => push('ReviewScreen', { kind: 'tour', id: tour.id })}
            />
          ) : null}
        </View>

        <RelatedRow
          testID="tour.related"
          heading="You might also like"
          records={related}
          inset={inset}
          keyOf={(t) => t.id}
          renderCard={(t) => <TourTicketWidget record={t} />}
        />
        <VMarginWidget factor={1} />
      </ScrollView>
      <BottomBar>
        <PriceText price={tour.price} unit={tr('person')} testID="tour.price" />
        <BookButton
          label={tr('Book Now')}
          testID="tour.bookNow"
          onPress={() => startBooking('TourBookingDialog', { id: tour.id })}
        />
      </BottomBar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  fill: { flex: 1 },
  ratingRow: { gap: 6, marginTop: 6 },
});
