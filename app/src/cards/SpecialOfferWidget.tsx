import type { SpecialOfferModel } from '@velisto/protocol';
import { StyleSheet } from 'react-native';

import { useDataProvider } from '../data/store/DataProviderContext';
import { push } from '../shell/navigation/navigation';
import { PictureCard } from './PictureCard';

/** A special offer as a full-size picture page, the page of the offers carousel. */
export function SpecialOfferWidget({ record }: { record: SpecialOfferModel }) {
  const store = useDataProvider();
  return (
    <PictureCard
      testID={`card.offer.${record.id ?? 'unsaved'}`}
      images={record.images}
      title={record.title ?? ''}
      titleLines={1}
      titleStyle={styles.title}
      style={styles.fill}
      favourite={{
        favourite: store.checkFavouriteSpecialOffers(record),
        profileLoaded: store.userModel !== null,
        onToggle: () => store.markAsFavoriteSpecialOffers(record),
      }}
      onOpen={() => {
        // an offer whose document has no "id" is named by the document's id
        const id = store.keyOf(record);
        if (id !== null) push('OffersScreen', { id });
      }}
    />
  );
}

/**
 * The fill style needs a parent with a definite height, since the card has none itself.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // clear of the carousel's page dots
  title: { fontSize: 21, marginLeft: 12, marginBottom: 70 },
});
