/*
 * Looks up one tour by the id in the route and lays it out in the shared detail frame, or shows a
 * placeholder when the lookup does not find it. TourScreen makes that choice; TourView gathers the
 * store data, the map flag and the average rating and hands them to the section components. It
 * follows the same pattern as the stay screen, with its own sections, price unit and booking
 * dialog.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { TourModel } from '@velisto/protocol';

import { Functions } from '../../shell/Functions';
import { useDataProvider } from '../../data/store/DataProviderContext';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { TourTicketWidget } from '../../cards/TourTicketWidget';
import { DetailsTopWidget } from '../../details/DetailsTopWidget';
import { BookButton } from '../../details/BookButton';
import { DetailFrame } from '../../details/DetailFrame';
import { DetailReviews } from '../../details/DetailReviews';
import { PriceText } from '../../details/PriceText';
import { RelatedRow } from '../../details/RelatedRow';
import { shareItem } from '../../details/shareItem';
import { RecordMissing, useStoreItem } from '../../details/storeRecord';
import { useMapShown } from '../../details/useMapShown';
import { usePage } from '../../details/usePage';
import { useRefreshOnFocus } from '../../details/useRefreshOnFocus';
import { startBooking } from './startBooking';
import { MeetingPoint } from './tour/MeetingPoint';
import { TourAbout } from './tour/TourAbout';
import { TourHeading } from './tour/TourHeading';
import { TourSections } from './tour/TourSections';

/** One tour in full, with the price per person and "Book Now" fixed below. */
export function TourScreen({ route }: NativeStackScreenProps<RootStackParamList, 'TourScreen'>) {
  // Must stay above the early return, since a hook has to run on every render. Missing params
  // simply make the id undefined.
  const found = useStoreItem('tour', route.params?.id);
  // This check also narrows the type: found.record can be used below only because the status is
  // known to be found.
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="tour" />;
  return <TourView tour={found.record} />;
}

/**
 * Takes a tour that is known to exist, so nothing in here has to handle a missing record.
 */
function TourView({ tour }: { tour: TourModel }) {
  const store = useDataProvider();
  const { inset } = usePage();
  // Passed to MeetingPoint, which gets the flag along with the tour.
  const mapVisible = useMapShown();
  // Returns nothing; it is here for the re-render. The favourite flag and the related tours are
  // read from the store while rendering and would otherwise stay as they were.
  useRefreshOnFocus();
  // Worked out once so that the heading and the review section agree. The top widget takes
  // tour.rating, which is a separate value.
  const average = Functions.getRating(tour.reviews);

  // Unlike the stay view, this one tests no field before rendering a section: each gets the whole
  // tour. The booking dialog receives just the id, not the record.
  return (
    <DetailFrame
      testID="tour"
      top={
        <DetailsTopWidget
          images={tour.images}
          rating={tour.rating}
          ratingShow
          isFavourite={store.checkFavouriteTour(tour)}
          onFavourite={() => store.markAsFavoriteTour(tour)}
          onShare={() => shareItem('tour', tour.id)}
        />
      }
      related={
        <RelatedRow
          testID="tour.related"
          heading="You might also like"
          records={store.getSameTours(tour)}
          inset={inset}
          keyOf={(t) => t.id}
          renderCard={(t) => <TourTicketWidget record={t} />}
        />
      }
      bar={
        <>
          <PriceText price={tour.price} unit={tr('person')} testID="tour.price" />
          <BookButton
            label={tr('Book Now')}
            testID="tour.bookNow"
            onPress={() => startBooking('TourBookingDialog', { id: tour.id })}
          />
        </>
      }
    >
      <TourHeading tour={tour} average={average} />
      <VMarginWidget factor={0.5} />
      <TourAbout tour={tour} />
      <VMarginWidget factor={0.5} />
      <TourSections tour={tour} />
      <MeetingPoint tour={tour} mapVisible={mapVisible} />
      <VMarginWidget factor={0.5} />
      <DetailReviews
        kind="tour"
        id={tour.id}
        heading={tr('Customer reviews')}
        reviews={tour.reviews}
        average={average}
        overviewWhenEmpty={false}
      />
    </DetailFrame>
  );
}
