import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { decorative } from '../shell/a11y';
import { Pictures } from '../shell/assets/pictures';
import { CColors } from '../shell/theme/CColors';

export interface CarouselWidgetProps {
  images: readonly string[];
  testID?: string;
}

// The pages repeat this many times each way, which reads as endless to a thumb.
const laps = 500;

/** The header's picture pages with their dots; swiping past the last page shows the first. */
export function CarouselWidget({ images, testID = 'carousel' }: CarouselWidgetProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  // pages get the header's measured height: a percentage height has nothing to refer to inside
  // a horizontal list on the web, and the pictures would collapse to nothing
  const [height, setHeight] = useState(0);
  // the dots are counted once, from the pictures the header first had
  const [dots] = useState(images.length);
  const [index, setIndex] = useState(0);

  const pages = Math.max(images.length, 1);
  const start = pages * laps;
  const virtual = Array.from({ length: pages * laps * 2 }, (_, i) => i);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (w > 0 && w !== width) setWidth(w);
    if (h > 0 && h !== height) setHeight(h);
  };

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const page = Math.round(event.nativeEvent.contentOffset.x / width);
      const next = ((page % pages) + pages) % pages;
      setIndex((current) => (current === next ? current : next));
    },
    [width, pages],
  );

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout}>
      <FlatList
        key={`${pages}-${width}`}
        testID={testID}
        style={StyleSheet.absoluteFill}
        // a keyboard reaches the pictures too: focused, the arrow keys page them
        tabIndex={0}
        role="region"
        aria-label="Pictures"
        data={virtual}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        overScrollMode="never"
        bounces={false}
        initialScrollIndex={start}
        initialNumToRender={1}
        windowSize={3}
        maxToRenderPerBatch={2}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        keyExtractor={(i) => String(i)}
        onScroll={onScroll}
        scrollEventThrottle={16}
        renderItem={({ item }) => {
          const picture = images.length > 0 ? images[item % images.length] : undefined;
          return (
            <View style={{ width, height: height > 0 ? height : '100%' }}>
              {picture !== undefined ? (
                <Image
                  testID={`${testID}.picture`}
                  source={{ uri: picture }}
                  contentFit="cover"
                  transition={200}
                  style={StyleSheet.absoluteFill}
                  // the item's title and texts follow; the records carry no picture captions
                  {...decorative}
                />
              ) : (
                <>
                  <Image
                    testID={`${testID}.placeholder`}
                    source={Pictures.placeholder}
                    contentFit="cover"
                    style={StyleSheet.absoluteFill}
                    {...decorative}
                  />
                  <View style={[StyleSheet.absoluteFill, styles.shade]} />
                </>
              )}
            </View>
          );
        }}
      />
      {dots > 0 ? (
        <View style={styles.dots} pointerEvents="none">
          {Array.from({ length: dots }, (_, i) => (
            <View
              key={i}
              testID={i === index ? `${testID}.dot.${i}.current` : `${testID}.dot.${i}`}
              style={[styles.dot, { backgroundColor: i === index ? CColors.white : CColors.grey3 }]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { backgroundColor: 'rgba(0, 0, 0, 0.1)' },
  dots: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 20,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 6 },
});
