/*
 * Lists the reviews of the tour or stay named by the route, under a title bar. The item is looked
 * up in the store, and a message replaces the list when it is not found.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useInsets } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { ReviewWidget } from '../../details/ReviewWidget';
import { RecordMissing } from '../../details/storeRecord';
import { useReviewed } from './reviewed';
import { TitleBar } from '../TitleBar';

/** Every review of one tour or stay, in the order of its document, new ones last. */
export function ReviewScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ReviewScreen'>) {
  // A found lookup wraps the item twice: item.record holds the kind and the model, and
  // item.record.record is the tour or stay itself.
  const item = useReviewed(route.params);
  const { width } = useWindowDimensions();
  const { top, bottom } = useInsets();
  if (item.status !== 'found') return <RecordMissing status={item.status} testID="reviews" />;
  // The record's own list, read on every build: a review added meanwhile shows up.
  const reviews = item.record.record.reviews;
  // Keys join the review id and its position, so two reviews with the same id still get distinct
  // keys. Inside renderItem, item is a review and hides the outer lookup result.
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="reviews.screen">
      <TitleBar title={tr('Review Screen')} backTestID="reviews.back" />
      <FlatList
        testID="reviews.list"
        data={reviews}
        keyExtractor={(review, index) => `${review.id}.${index}`}
        renderItem={({ item }) => <ReviewWidget review={item} />}
        contentContainerStyle={{ paddingHorizontal: width * 0.08, paddingBottom: bottom + 16 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
});
