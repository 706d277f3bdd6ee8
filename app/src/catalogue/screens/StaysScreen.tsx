/*
 * Looks up one stay by the id in the route and lays it out in the shared detail frame, or shows a
 * placeholder when the lookup does not find it. StaysScreen decides between the two; StayView
 * reads the store, works out the average rating once and passes the stay on to the section
 * components. Favourite state and similar stays are read during render, so they are as fresh as
 * the last one.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { StayModel } from '@velisto/protocol';
import { Text, View } from 'react-native';

import { Functions } from '../../shell/Functions';
import { useDataProvider } from '../../data/store/DataProviderContext';
import { HeadingWidget } from '../../shell/controls/HeadingWidget';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { StayWidget } from '../../cards/StayWidget';
import { DetailsTopWidget } from '../../details/DetailsTopWidget';
import { BookButton } from '../../details/BookButton';
import { DetailFrame } from '../../details/DetailFrame';
import { DetailReviews } from '../../details/DetailReviews';
import { PriceText } from '../../details/PriceText';
import { RelatedRow } from '../../details/RelatedRow';
import { notEmpty } from '../../details/notEmpty';
import { sectionStyles } from '../../details/sectionStyles';
import { shareItem } from '../../details/shareItem';
import { RecordMissing, useStoreItem } from '../../details/storeRecord';
import { useMapShown } from '../../details/useMapShown';
import { usePage } from '../../details/usePage';
import { useRefreshOnFocus } from '../../details/useRefreshOnFocus';
import { startBooking } from './startBooking';
import { Facilities } from './stay/Facilities';
import { StayAbout } from './stay/StayAbout';
import { StayDescription } from './stay/StayDescription';
import { StayHeading } from './stay/StayHeading';
import { StayLocation } from './stay/StayLocation';

/** One stay in full, with the price per night and "Book Now" fixed below. */
export function StaysScreen({ route }: NativeStackScreenProps<RootStackParamList, 'StaysScreen'>) {
  // A route without params gives an undefined id, which goes through the same lookup and status
  // check as an unknown one.
  const found = useStoreItem('stay', route.params?.id);
  // The status is passed on, so the placeholder can tell the different reasons for having no
  // record apart.
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="stay" />;
  return <StayView stay={found.record} />;
}

/**
 * Split from the screen so that its hooks run only once a stay is there; placed after the early
 * return in StaysScreen they would break the rule that hooks run in the same order on every
 * render.
 */
function StayView({ stay }: { stay: StayModel }) {
  const store = useDataProvider();
  const { inset } = usePage();
  // One flag for the whole view, handed down to StayLocation, so the map's visibility is decided
  // here and not in the section.
  const mapVisible = useMapShown();
  // Called for its effect alone. The store reads below happen only while rendering, so without a
  // new render they would keep showing old values.
  useRefreshOnFocus();
  // Computed from the reviews and shared by the heading and the review section, so both show the
  // same number. The top widget shows stay.rating instead, a separate field that need not match
  // it.
  const average = Functions.getRating(stay.reviews);

  // The description, the facilities and the check-in block are left out when their data is empty,
  // while the spacers around them remain. overviewWhenEmpty is set here, unlike on the tour
  // screen, so keep that difference when sharing code between the two.
  return (
    <DetailFrame
      testID="stay"
      top={
        <DetailsTopWidget
          images={stay.images}
          rating={stay.rating}
          ratingShow
          isFavourite={store.checkFavouriteStay(stay)}
          onFavourite={() => store.markAsFavoriteStay(stay)}
          onShare={() => shareItem('stay', stay.id)}
        />
      }
      related={
        <RelatedRow
          testID="stay.related"
          heading={tr('You might also like')}
          records={store.getSameStays(stay)}
          inset={inset}
          keyOf={(s) => s.id}
          renderCard={(s) => <StayWidget record={s} />}
        />
      }
      bar={
        <>
          <PriceText price={stay.price} unit={tr('night')} testID="stay.price" />
          <BookButton
            label={tr('Book Now')}
            testID="stay.bookNow"
            onPress={() => startBooking('StayBookingDialog', { id: stay.id })}
          />
        </>
      }
    >
      <StayHeading stay={stay} average={average} />
      <VMarginWidget factor={0.5} />
      <StayAbout stay={stay} />
      {notEmpty(stay.placeDescription) ? <StayDescription text={stay.placeDescription} /> : null}
      <VMarginWidget factor={0.5} />
      {stay.facilities.length > 0 ? <Facilities facilities={stay.facilities} /> : null}
      {notEmpty(stay.checkIn) ? (
        <View testID="stay.checkIn">
          <HeadingWidget text={tr('Check in')} size={17} />
          <VMarginWidget factor={0.3} />
          <Text style={sectionStyles.body}>{stay.checkIn}</Text>
          <VMarginWidget factor={0.5} />
        </View>
      ) : null}
      <StayLocation stay={stay} mapVisible={mapVisible} />
      <VMarginWidget factor={0.5} />
      <DetailReviews
        kind="stay"
        id={stay.id}
        heading={tr('Guest reviews')}
        reviews={stay.reviews}
        average={average}
        overviewWhenEmpty
      />
    </DetailFrame>
  );
}
