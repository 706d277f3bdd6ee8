/*
 * Looks up one offer by the id in the route and shows it, or a placeholder when the lookup does
 * not find it. OffersScreen does the lookup and passes the record with its key to OfferView, which
 * fills the shared detail frame: pictures and favourite on top, the related row, the Reserve bar
 * and the text sections between. Optional texts are tested with notEmpty, so a missing one leaves
 * no bare heading. Favourite state and related offers are read from the store during render.
 */
import { MaterialIcons } from '../../shell/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SpecialOfferModel } from '@velisto/protocol';
import { StyleSheet, Text, View } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import { HeadingWidget } from '../../shell/controls/HeadingWidget';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { DetailsTopWidget } from '../../details/DetailsTopWidget';
import { OffersBottomWidget } from '../details/OffersBottomWidget';
import { sampleCardAspect } from '../../cards/SampleCard';
import { SizedPrimaryButton } from '../../details/SizedPrimaryButton';
import { DetailFrame } from '../../details/DetailFrame';
import { MapAndAddress } from '../../details/MapAndAddress';
import { ReadMoreText } from '../../details/ReadMoreText';
import { RelatedRow } from '../../details/RelatedRow';
import { notEmpty } from '../../details/notEmpty';
import { sectionStyles } from '../../details/sectionStyles';
import { shareItem } from '../../details/shareItem';
import { startBooking } from './startBooking';
import { RecordMissing, useStoreItem } from '../../details/storeRecord';
import { useMapShown } from '../../details/useMapShown';
import { usePage } from '../../details/usePage';

/**
 * testID is a base name: the text and its toggle get ids built from it, so "offer.deal" yields
 * "offer.deal.text" and "offer.deal.readMore".
 */
interface CollapsibleProps {
  heading: string;
  text: string;
  testID: string;
}

/** A heading and a text of two lines that "Read More" opens in full. */
function Collapsible({ heading, text, testID }: CollapsibleProps) {
  return (
    <View testID={testID}>
      <Text style={sectionStyles.semi17}>{heading}</Text>
      <VMarginWidget factor={0.2} />
      <ReadMoreText text={text} testID={`${testID}.text`} toggleTestID={`${testID}.readMore`} />
      <VMarginWidget factor={0.3} />
    </View>
  );
}

/** One special offer in full, with "Reserve" fixed below. */
export function OffersScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'OffersScreen'>) {
  // The params may be missing altogether, in which case id is undefined and the lookup decides
  // what to report.
  const id = route.params?.id;
  const found = useStoreItem('offer', id);
  // Returning here keeps the hooks of OfferView in a component that is mounted only with a record,
  // so no hook is ever called conditionally.
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="offer" />;
  // The cast relies on the check above: a lookup that reports found must have been given an id.
  // Keep the two together if the lookup changes.
  return <OfferView offer={found.record} id={id as string} />;
}

/** `id` is the key the offer was opened by: its own id, or its document's when it has none. */
function OfferView({ offer, id }: { offer: SpecialOfferModel; id: string }) {
  // Both the favourite flag and the related list come from this store on each render; nothing is
  // copied into local state, so there is no second version to keep in step.
  const store = useDataProvider();
  const { inset } = usePage();
  const mapVisible = useMapShown();

  // The row below gets positions rather than records: three related offers become [0, 1, 2], and
  // the card is given that number as its index. The position also serves as the key, so no offer
  // in the row needs an id of its own.
  const related = store.getSameOffers(offer);

  // Reserve passes the id the screen was opened with, while sharing passes offer.id, which can be
  // null. Swapping offer.id into the booking call would lose offers that are known only by their
  // document's key. A missing title becomes an empty string because the heading needs a text.
  return (
    <DetailFrame
      testID="offer"
      top={
        <DetailsTopWidget
          images={offer.images}
          rating={offer.rating}
          ratingShow
          isFavourite={store.checkFavouriteSpecialOffers(offer)}
          onFavourite={() => store.markAsFavoriteSpecialOffers(offer)}
          onShare={() => shareItem('offer', offer.id)}
        />
      }
      related={
        <RelatedRow
          testID="offer.related"
          heading={tr('You might also like')}
          records={related.map((_, i) => i)}
          inset={inset}
          keyOf={(i) => String(i)}
          renderCard={(i) => <OffersBottomWidget index={i} />}
          aspect={sampleCardAspect}
        >
          <VMarginWidget factor={0.5} />
        </RelatedRow>
      }
      bar={
        <View style={styles.fill}>
          <SizedPrimaryButton
            label={tr('Reserve')}
            width="100%"
            height={39}
            testID="offer.reserve"
            onPress={() => startBooking('OfferBookingDialog', { id })}
          />
        </View>
      }
    >
      <HeadingWidget text={offer.title ?? ''} size={21} level={1} testID="offer.title" />
      {notEmpty(offer.location) ? (
        <View style={[sectionStyles.row, styles.line]}>
          <MaterialIcons name="location-on" size={12} color={CColors.grey4} />
          <Text style={sectionStyles.grey}>{offer.location}</Text>
        </View>
      ) : null}
      {notEmpty(offer.link) ? (
        // shown as the offer's web address; it is not a working link
        <Text testID="offer.link" style={[sectionStyles.link, styles.line]}>
          {offer.link}
        </Text>
      ) : null}
      {notEmpty(offer.time) ? (
        <Text testID="offer.time" style={[sectionStyles.semi17, styles.line]}>
          {offer.time}
        </Text>
      ) : null}
      <VMarginWidget factor={0.5} />

      {notEmpty(offer.dealDescription) ? (
        <Collapsible
          testID="offer.deal"
          heading={tr('About this deal')}
          text={offer.dealDescription}
        />
      ) : null}
      {notEmpty(offer.placeDescription) ? (
        <Collapsible
          testID="offer.place"
          heading={`${tr('About the')} Dor Oviv`}
          text={offer.placeDescription}
        />
      ) : null}

      {notEmpty(offer.locationDescription) ? (
        <View>
          <HeadingWidget text={tr('Location')} size={17} testID="offer.location" />
          <Text style={sectionStyles.body}>{offer.locationDescription}</Text>
          <VMarginWidget factor={0.3} />
        </View>
      ) : null}
      <MapAndAddress
        latitude={offer.latitude}
        longitude={offer.longitude}
        address={offer.address}
        mapVisible={mapVisible}
        testID="offer"
      />
    </DetailFrame>
  );
}

/**
 * fill stretches the wrapper across the bar, which gives the button's width of 100% something to
 * measure against. In line, the gap matters for the location row, where it separates the pin from
 * the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  line: { marginTop: 4, gap: 6 },
});
