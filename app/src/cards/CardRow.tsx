import { useCallback } from 'react';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { noOverscroll } from '../shell/navigation/navigation';

/** Picture cards are 0.8 as wide as they are high. */
export const cardAspect = 0.8;

export interface CardRowProps<T> {
  records: readonly T[];
  /** padding before the first card and after the last */
  insets: number;
  height: number;
  /** width to height of each card; picture cards by default */
  aspect?: number;
  keyOf: (record: T, index: number) => string;
  renderCard: (record: T) => ReactElement;
  testID: string;
}

/**
 * A horizontal, virtualised row of picture cards. Every card has the same width, so the list
 * knows each position without measuring.
 */
export function CardRow<T>({
  records,
  insets,
  height,
  aspect = cardAspect,
  keyOf,
  renderCard,
  testID,
}: CardRowProps<T>) {
  const { width: screenWidth } = useWindowDimensions();
  const gap = screenWidth * 0.03;
  const cardWidth = height * aspect;
  const last = records.length - 1;

  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({
      length: index === last ? cardWidth : cardWidth + gap,
      offset: insets + index * (cardWidth + gap),
      index,
    }),
    [cardWidth, gap, insets, last],
  );

  return (
    <FlatList
      testID={testID}
      horizontal
      data={records}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      renderItem={({ item, index }) => (
        <View style={{ width: cardWidth, height, marginRight: index === last ? 0 : gap }}>
          {renderCard(item)}
        </View>
      )}
      showsHorizontalScrollIndicator={false}
      style={[styles.row, { height }]}
      contentContainerStyle={{ paddingHorizontal: insets }}
      initialNumToRender={Math.ceil(screenWidth / (cardWidth + gap)) + 1}
      windowSize={5}
      {...noOverscroll}
    />
  );
}

const styles = StyleSheet.create({ row: { flexGrow: 0 } });
