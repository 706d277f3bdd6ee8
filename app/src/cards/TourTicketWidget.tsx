/*
 * Maps a tour record onto the shared picture card, with a title of up to two lines and a price
 * line built from two texts. The store from context supplies the favourite state and takes the
 * toggle, and opening the card passes on just the id.
 */
import type { TourModel } from '@velisto/protocol';
import { StyleSheet, Text, View } from 'react-native';

import { useDataProvider } from '../data/store/DataProviderContext';
import { push } from '../shell/navigation/navigation';
import { tr } from '../shell/strings/AppStrings';
import { ravavirSans } from '../shell/theme/AppTextStyle';
import { CColors } from '../shell/theme/CColors';
import { PictureCard } from './PictureCard';
import { euroAmount } from './price';

/** A tour as a picture card with its price "from". */
export function TourTicketWidget({ record }: { record: TourModel }) {
  const store = useDataProvider();
  // One prefix serves the card and its price line, and the shared card derives the title, picture
  // and heart ids from it.
  const testID = `card.tour.${record.id}`;
  return (
    <PictureCard
      testID={testID}
      images={record.images}
      title={record.title ?? ''}
      titleLines={2}
      style={styles.size}
      footer={
        <View style={styles.priceLine} testID={`${testID}.price`}>
          <Text style={styles.from}>{`${tr('from')} `}</Text>
          <Text style={styles.amount}>{euroAmount(record.price)}</Text>
        </View>
      }
      favourite={{
        favourite: store.checkFavouriteTour(record),
        profileLoaded: store.userModel !== null,
        onToggle: () => store.markAsFavoriteTour(record),
      }}
      onOpen={() => push('TourScreen', { id: record.id })}
    />
  );
}

/**
 * Label and amount are separate texts so that they can differ in weight; baseline alignment keeps
 * them on one line of writing.
 */
const styles = StyleSheet.create({
  size: { aspectRatio: 0.8, height: '100%' },
  priceLine: { flexDirection: 'row', alignItems: 'baseline' },
  from: ravavirSans({ color: CColors.white, size: 11, weight: '400' }),
  amount: ravavirSans({ color: CColors.white, size: 11, weight: '600' }),
});
