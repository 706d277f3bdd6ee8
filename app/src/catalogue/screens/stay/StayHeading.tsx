/*
 * Draws the top of a stay's page, leaving out each part below the title that has no data. Two
 * ratings are involved: the one stored on the stay decides whether the star row appears, while the
 * average passed in by the caller supplies the stars and the number.
 */
import { MaterialIcons } from '../../../shell/icons';
import type { StayModel } from '@velisto/protocol';
import { StyleSheet, Text, View } from 'react-native';

import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { CColors } from '../../../shell/theme/CColors';
import { StarsWidget } from '../../../details/StarsWidget';
import { notEmpty } from '../../../details/notEmpty';
import { sectionStyles } from '../../../details/sectionStyles';
import { attributeFlow } from './attributeFlow';

/** The stay's title, its place, its rating and review count, and its attributes in one line. */
export function StayHeading({ stay, average }: { stay: StayModel; average: number }) {
  // A stored rating of 0 hides the stars but not the review count, which depends on the list
  // alone. With reviews of 4 and 5 the count still reads "2 Reviews". The average is fixed to one
  // decimal, so 4.333 reads 4.3 and 0 reads 0.0.
  return (
    <>
      <HeadingWidget text={stay.title ?? ''} size={21} level={1} testID="stay.title" />
      {notEmpty(stay.location) ? (
        <View style={[sectionStyles.row, styles.location]}>
          <MaterialIcons name="location-on" size={12} color={CColors.grey4} />
          <Text style={sectionStyles.grey}>{stay.location}</Text>
        </View>
      ) : null}
      {stay.rating !== 0 ? (
        <View testID="stay.rating" style={[sectionStyles.row, styles.ratingRow]}>
          <StarsWidget rating={average} size={12} testID="stay.rating.stars" />
          <Text testID="stay.rating.average" style={sectionStyles.average16}>
            {average.toFixed(1)}
          </Text>
        </View>
      ) : null}
      {stay.reviews.length > 0 ? (
        <Text testID="stay.rating.count" style={sectionStyles.small}>
          {`${stay.reviews.length} ${tr('Reviews')}`}
        </Text>
      ) : null}
      {stay.attributes.length > 0 ? (
        <Text testID="stay.attributes" style={[sectionStyles.body, styles.attributes]}>
          {attributeFlow(stay.attributes)}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  location: { gap: 6, marginTop: 4 },
  ratingRow: { gap: 6, marginTop: 6 },
  attributes: { marginTop: 6 },
});
