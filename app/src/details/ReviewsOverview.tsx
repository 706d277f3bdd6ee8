/*
 * Lays out a reviews summary from plain values and holds no state: the caller supplies the
 * heading, the figures and the press handler, and nothing here computes an average or a count.
 */
import { MaterialIcons } from '../shell/icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { StarsWidget } from './StarsWidget';

export interface ReviewsOverviewProps {
  /**
   * Placed directly inside a View, so it must be an element such as a heading; on native a bare
   * string outside a Text fails.
   */
  heading: ReactNode;
  /**
   * Shown with exactly one decimal through toFixed(1): 4 reads "4.0" and 4.26 reads "4.3". The
   * stars do not follow it.
   */
  average: number;
  /**
   * Printed as it comes before the translated phrase, so 0 and 1 use the same wording as 12.
   */
  count: number;
  onAdd: () => void;
  testID: string;
}

/** The reviews summary: a fixed four stars, the average, the count and "Add Review". */
export function ReviewsOverview({ heading, average, count, onAdd, testID }: ReviewsOverviewProps) {
  return (
    <View testID={testID}>
      {heading}
      <View style={styles.overviewRow}>
        <StarsWidget rating={4} size={20} testID={`${testID}.stars`} />
        <Text testID={`${testID}.average`} style={styles.overviewAverage}>
          {average.toFixed(1)}
        </Text>
      </View>
      <Text testID={`${testID}.count`} style={styles.overviewCount}>
        {`${count} ${tr('reviews from verified customers')}`}
      </Text>
      <Pressable testID={`${testID}.add`} role="button" onPress={onAdd} style={styles.addReview}>
        <MaterialIcons name="add" size={18} color={CColors.primaryInk} />
        <Text style={styles.addReviewText}>{tr('Add Review')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overviewRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 8,
  },
  overviewAverage: { fontSize: 17, color: CColors.black, ...urbanist(600) },
  overviewCount: {
    fontSize: 12,
    color: CColors.black,
    textAlign: 'center',
    marginTop: 4,
    ...urbanist(400),
  },
  addReview: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 4,
  },
  addReviewText: { fontSize: 14, color: CColors.primaryInk, ...urbanist(600) },
});
