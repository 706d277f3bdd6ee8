import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

export interface NumberPickerProps {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  testID?: string;
}

const ITEM_WIDTH = 100;
const ITEM_HEIGHT = 50;

/** The value a scroll position stands for, held inside the bounds (no wrap-around). */
export function valueAt(offsetX: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, min + Math.round(offsetX / ITEM_WIDTH)));
}

/**
 * A horizontal row of whole numbers, three on view, the middle one the value; scrolling or a
 * tap on a neighbour chooses another.
 */
export function NumberPicker({
  value,
  min,
  max,
  onChange,
  testID = 'numberPicker',
}: NumberPickerProps) {
  const scroller = useRef<ScrollView>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const values = Array.from({ length: max - min + 1 }, (_, i) => min + i);

  useEffect(() => {
    scroller.current?.scrollTo({ x: (value - min) * ITEM_WIDTH, animated: false });
  }, [value, min]);
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    // the browser reports no momentum end; take the value once the row has come to rest
    settle.current = setTimeout(() => {
      const next = valueAt(x, min, max);
      if (next !== value) onChange(next);
    }, 120);
  };

  return (
    <View style={styles.frame} testID={testID}>
      <View style={styles.marker} pointerEvents="none" />
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={ITEM_WIDTH}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentContainerStyle={styles.row}
        testID={`${testID}.scroll`}
      >
        {values.map((n) => (
          <Pressable
            key={n}
            testID={`${testID}.value.${n}`}
            role="button"
            accessibilityLabel={String(n)}
            accessibilityState={{ selected: n === value }}
            style={styles.item}
            onPress={() => n !== value && onChange(n)}
          >
            <Text style={[styles.number, n === value && styles.selected]}>{n}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: ITEM_WIDTH * 3,
    height: ITEM_HEIGHT,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  marker: {
    position: 'absolute',
    left: ITEM_WIDTH,
    width: 100,
    height: 47,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(178, 178, 178, 0.5)',
  },
  // a blank item's width on each side lets the first and last values reach the middle
  row: { paddingHorizontal: ITEM_WIDTH },
  item: { width: ITEM_WIDTH, height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: 16, color: '#8A8A8A', ...urbanist(500) },
  selected: { fontSize: 24, color: CColors.black, ...urbanist(700) },
});
