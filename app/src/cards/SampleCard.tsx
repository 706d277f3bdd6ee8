/*
 * Draws a promotional card from its props alone, with no store access and no state of its own. The
 * picture, the gradient and the text block are siblings stacked in that order, so later ones paint
 * over earlier ones. The block spreads its two children apart, which puts the heart at the top and
 * the three text lines over the dark lower quarter.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { decorative, toggleProps } from '../shell/a11y';
import { Ionicons } from '../shell/icons';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import demot1 from './assets/demot1.png';
import demot2 from './assets/demot2.png';

/** Sample cards are 0.75 as wide as they are high. */
export const sampleCardAspect = 0.75;
/** The height of the related rows that hold them. */
const rowHeight = 200;

/**
 * The title also goes into the heart's accessibility label, and testID is the prefix for the
 * picture's and the heart's ids. The title is cut to one line, but line1 and line2 may wrap.
 */
export interface SampleCardProps {
  index: number;
  title: string;
  line1: string;
  line2: string;
  testID: string;
}

/** A fixed promotional card of a related-items row; it opens nothing. */
export function SampleCard({ index, title, line1, line2, testID }: SampleCardProps) {
  // The padding follows the window, not the card: a 400 x 800 window gives 6 at the sides and 8
  // above and below, while the card stays 150 x 200.
  const { width, height } = useWindowDimensions();
  // Index 0 takes demot1, 1 takes demot2, 2 takes demot1 again; the choice also shows in the
  // picture's testID.
  const odd = index % 2 === 1;
  return (
    <View
      testID={testID}
      style={[styles.card, { width: rowHeight * sampleCardAspect, height: rowHeight }]}
    >
      {/* sized by the card, not by the picture's own 600 x 800 */}
      <Image
        testID={`${testID}.${odd ? 'demot2' : 'demot1'}`}
        source={odd ? demot2 : demot1}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
        {...decorative}
      />
      <LinearGradient
        colors={['transparent', 'black']}
        style={styles.gradient}
        pointerEvents="none"
      />
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.content,
          { paddingHorizontal: width * 0.015, paddingVertical: height * 0.01 },
        ]}
      >
        <Pressable
          testID={`${testID}.heart`}
          role="button"
          accessibilityLabel={`Save ${title}`}
          {...toggleProps(false)}
          onPress={() => undefined}
          hitSlop={6}
          style={styles.heartTarget}
        >
          {/* the picture cards' heart, always the outline */}
          <View style={styles.heart}>
            <Ionicons name="heart-outline" size={10} color={CColors.grey3} />
          </View>
        </Pressable>
        <View>
          <Text numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <Text style={styles.line}>{line1}</Text>
          <Text style={styles.line}>{line2}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * In heartTarget the sizes depend on each other: 28 less the margin of 4 on both sides leaves 20
 * in the layout, the circle's own size.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: CColors.grey,
  },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '25%' },
  content: { justifyContent: 'space-between' },
  // the 20-unit circle inside a 28-unit target, drawn where the circle alone was
  heartTarget: {
    alignSelf: 'flex-end',
    width: 28,
    height: 28,
    margin: -4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heart: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: CColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: CColors.white, fontSize: 14, ...urbanist(600) },
  line: { color: CColors.white, fontSize: 10, ...urbanist(400) },
});
