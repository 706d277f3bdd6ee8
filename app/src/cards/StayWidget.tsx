/*
 * Maps a stay record onto the shared picture card. The store from context answers whether the stay
 * is a favourite and receives the toggle, while a press on the card sends only the record's id
 * along the route. A price of 89.5 is cut to "89 €" before the night label.
 */
import type { StayModel } from '@velisto/protocol';
import { StyleSheet, Text } from 'react-native';

import { useDataProvider } from '../data/store/DataProviderContext';
import { push } from '../shell/navigation/navigation';
import { tr } from '../shell/strings/AppStrings';
import { ravavirSans } from '../shell/theme/AppTextStyle';
import { CColors } from '../shell/theme/CColors';
import { PictureCard } from './PictureCard';
import { euroAmount } from './price';

/** A stay as a picture card with its price per night. */
export function StayWidget({ record }: { record: StayModel }) {
  const store = useDataProvider();
  const testID = `card.stay.${record.id}`;
  return (
    <PictureCard
      testID={testID}
      images={record.images}
      title={record.title ?? ''}
      titleLines={1}
      style={styles.size}
      footer={
        <Text style={styles.price} testID={`${testID}.price`}>
          {`${euroAmount(record.price)} ${tr('night')} `}
        </Text>
      }
      favourite={{
        favourite: store.checkFavouriteStay(record),
        profileLoaded: store.userModel !== null,
        // The toggle hands over the whole record, unlike the route, which gets the id.
        onToggle: () => store.markAsFavoriteStay(record),
      }}
      onOpen={() => push('StaysScreen', { id: record.id })}
    />
  );
}

/**
 * The height comes from the parent and the width follows: 200 high gives 160 wide.
 */
const styles = StyleSheet.create({
  size: { aspectRatio: 0.8, height: '100%' },
  price: ravavirSans({ color: CColors.white, size: 11 }),
});
