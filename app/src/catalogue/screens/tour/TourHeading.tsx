/*
 * Renders the top of a tour's page from the tour and an average that the caller works out. The
 * component does no arithmetic on the reviews; it only formats the average and counts the list.
 */
import type { TourModel } from '@velisto/protocol';
import { StyleSheet, Text, View } from 'react-native';

import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { StarsWidget } from '../../../details/StarsWidget';
import { sectionStyles } from '../../../details/sectionStyles';

/** The tour's title and, once it has reviews, their average in stars and their count. */
export function TourHeading({ tour, average }: { tour: TourModel; average: number }) {
  // An average of 0 stands for no rating and hides the whole block. Otherwise the figure keeps one
  // decimal, so 4 shows as 4.0 and 4.666 as 4.7.
  return (
    <>
      <HeadingWidget text={tour.title ?? ''} size={21} level={1} testID="tour.title" />
      {average !== 0 ? (
        <View testID="tour.rating">
          <View style={[sectionStyles.row, styles.ratingRow]}>
            <StarsWidget rating={average} size={12} testID="tour.rating.stars" />
            <Text testID="tour.rating.average" style={sectionStyles.average16}>
              {average.toFixed(1)}
            </Text>
          </View>
          <Text testID="tour.rating.count" style={sectionStyles.small}>
            {`${tour.reviews.length} ${tr('Reviews')}`}
          </Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  ratingRow: { gap: 6, marginTop: 6 },
});
