/*
 * Puts a heading above a stay's description and leaves the collapsing to ReadMoreText, so no open
 * state is held here.
 */
import { View } from 'react-native';

import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { VMarginWidget } from '../../../shell/controls/VMarginWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { ReadMoreText } from '../../../details/ReadMoreText';

/** The place's description in two lines until "Read More" opens it in full. */
export function StayDescription({ text }: { text: string }) {
  // Nothing here checks for empty text: the heading is drawn whatever is passed in.
  return (
    <View testID="stay.description">
      <VMarginWidget factor={0.5} />
      <HeadingWidget text={tr('Description')} size={21} />
      <VMarginWidget factor={0.2} />
      <ReadMoreText text={text} testID="stay.description.text" toggleTestID="stay.readMore" />
    </View>
  );
}
