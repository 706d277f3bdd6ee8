/*
 * Draws the rows of the Saved list. The exported components each take one kind of record and map
 * its id, images, title and date to the props of the private SavedRow, adding an onOpen that
 * pushes the matching detail screen with the record's id. SavedRow fetches nothing and keeps no
 * state of its own, so a row changes only with its record or the window width.
 */
import type { StayModel, TourModel, TravelBlogModel } from '@velisto/protocol';
import { decorative } from '../../shell/a11y';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Functions } from '../../shell/Functions';
import { Pictures } from '../../shell/assets/pictures';
import { push } from '../../shell/navigation/navigation';
import { ravavirSans } from '../../shell/theme/AppTextStyle';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { savedPrice } from './savedPrice';

interface SavedRowProps {
  /**
   * Also the prefix for the parts inside the row: "saved.tour.42" gives "saved.tour.42.title",
   * "saved.tour.42.date" and so on.
   */
  testID: string;
  images: readonly string[];
  title: string | null;
  timePosted: Date;
  /** tours and stays only */
  price?: number;
  onOpen: () => void;
}

/** One saved item: its first picture, title, posting date and, for tours and stays, the price. */
function SavedRow({ testID, images, title, timePosted, price, onOpen }: SavedRowProps) {
  // The text column's side margins are 5% of the window width, so 20 on each side at a width of
  // 400; the hook redraws the row when the window is resized or rotated.
  const { width } = useWindowDimensions();
  // Undefined for an empty list, and then the placeholder becomes the picture itself. With a first
  // picture, the placeholder only fills the frame while the URL loads.
  const first = images[0];
  return (
    <Pressable testID={testID} role="button" onPress={onOpen} style={styles.row}>
      <Image
        testID={`${testID}.picture`}
        source={first === undefined ? Pictures.placeholder : { uri: first }}
        placeholder={first === undefined ? undefined : Pictures.placeholder}
        placeholderContentFit="cover"
        contentFit="cover"
        style={styles.picture}
        accessibilityIgnoresInvertColors
        {...decorative}
      />
      <View style={[styles.column, { marginHorizontal: width * 0.05 }]}>
        {/* a record without a title shows an empty line, keeping the rows aligned */}
        <Text testID={`${testID}.title`} style={styles.title} numberOfLines={2}>
          {title ?? ''}
        </Text>
        <Text testID={`${testID}.date`} style={styles.date}>
          {Functions.formatDate(timePosted)}
        </Text>
        {price === undefined ? null : (
          <Text testID={`${testID}.price`} style={styles.priceLine}>
            <Text style={styles.price}>{savedPrice(price)}</Text>
            /person
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * A tour priced 1234.5 reads "1.234,50 €" before "/person". A price of 0 still gets its line,
 * because SavedRow tests for undefined and not for a falsy value.
 */
export function SaveToursWidget({ record }: { record: TourModel }) {
  return (
    <SavedRow
      testID={`saved.tour.${record.id}`}
      images={record.images}
      title={record.title}
      timePosted={record.timePosted}
      price={record.price}
      onOpen={() => push('TourScreen', { id: record.id })}
    />
  );
}

export function SaveStaysWidget({ record }: { record: StayModel }) {
  return (
    <SavedRow
      testID={`saved.stay.${record.id}`}
      images={record.images}
      title={record.title}
      timePosted={record.timePosted}
      price={record.price}
      onOpen={() => push('StaysScreen', { id: record.id })}
    />
  );
}

/**
 * Passes no price, which is what makes SavedRow drop the whole price line.
 */
export function SaveBlogWidget({ record }: { record: TravelBlogModel }) {
  return (
    <SavedRow
      testID={`saved.blog.${record.id}`}
      images={record.images}
      title={record.title}
      timePosted={record.timePosted}
      onOpen={() => push('BlogScreen', { id: record.id })}
    />
  );
}

/**
 * The picture keeps a fixed 100 by 100 while the column's flex takes the remaining width, so a
 * long title wraps inside the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 100, height: 100, borderRadius: 10, backgroundColor: CColors.grey },
  column: { flex: 1, gap: 6 },
  title: ravavirSans({ color: CColors.black, size: 14, weight: '600' }),
  date: { fontSize: 12, color: CColors.grey4, ...urbanist(400) },
  priceLine: { fontSize: 12, color: CColors.grey4, ...urbanist(400) },
  price: { fontSize: 14, color: CColors.black, ...urbanist(700) },
});
