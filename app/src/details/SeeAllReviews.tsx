/*
 * A stateless row that hands its press to the caller; the test id goes on the tile itself, not on
 * the view around it.
 */
import { View } from 'react-native';

import { DividerWidget } from '../shell/controls/DividerWidget';
import { TextTileWidget } from '../shell/controls/TextTileWidget';
import { tr } from '../shell/strings/AppStrings';

/** "See all reviews" between two dividers. */
export function SeeAllReviews({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <View>
      <DividerWidget />
      <TextTileWidget text={tr('See all reviews')} onPress={onPress} testID={testID} />
      <DividerWidget />
    </View>
  );
}
