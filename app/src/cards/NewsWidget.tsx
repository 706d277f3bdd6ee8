/*
 * Draws a news item as text over a darkened picture, with a button that pushes the item's screen
 * by its id. The banner fills its parent's width and derives its least height from that width,
 * first estimated from the window and then corrected by the layout event.
 */
import type { NewsModel } from '@velisto/protocol';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { buttonStyles } from '../shell/controls/PrimaryButton';
import { push } from '../shell/navigation/navigation';
import { tr } from '../shell/strings/AppStrings';
import { ravavirSans } from '../shell/theme/AppTextStyle';
import { CColors, withOpacity } from '../shell/theme/CColors';
import { CardPicture, cardBackground } from './CardPicture';

/** A news item as a wide banner; only its "Explore Now" button opens the item. */
export function NewsWidget({ record }: { record: NewsModel }) {
  const { width, height } = useWindowDimensions();
  const testID = `card.news.${record.id}`;
  // Translated once, so the visible label and the accessible name can't differ.
  const explore = tr('Explore Now');
  // the banner's ratio sets its least height; large system text makes it taller
  const [bannerWidth, setBannerWidth] = useState(width * 0.9);
  return (
    <View
      style={[styles.banner, { minHeight: bannerWidth / ratio }]}
      testID={testID}
      onLayout={(e) => {
        // A zero width is ignored, as it would collapse the least height, and an unchanged width
        // sets no state. Example: in a 400 wide window the first guess is 360, giving about 166
        // high; a layout of 380 raises that to about 175.
        const w = e.nativeEvent.layout.width;
        if (w > 0 && w !== bannerWidth) setBannerWidth(w);
      }}
    >
      <CardPicture images={record.images} testID={`${testID}.picture`} />
      <View
        style={[styles.shade, { paddingHorizontal: width * 0.03, paddingVertical: height * 0.025 }]}
      >
        <View style={styles.texts}>
          <Text style={styles.time} numberOfLines={1} testID={`${testID}.time`}>
            {record.time}
          </Text>
          <Text style={styles.title} numberOfLines={2} testID={`${testID}.title`}>
            {record.title}
          </Text>
        </View>
        <Pressable
          testID={`${testID}.explore`}
          onPress={() => push('NewsScreen', { id: record.id })}
          role="button"
          accessibilityLabel={explore}
          style={({ pressed }) => [
            buttonStyles.box,
            styles.button,
            pressed && buttonStyles.pressed,
          ]}
        >
          <Text style={[buttonStyles.label, styles.buttonLabel]}>{explore}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Width divided by height, so a larger value makes a flatter banner.
 */
const ratio = 2.17;

/**
 * Hidden overflow clips the picture to the rounded corners. The shade grows to fill the least
 * height, and its texts take the space left above the button.
 */
const styles = StyleSheet.create({
  banner: {
    width: '100%',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: cardBackground,
  },
  shade: { flexGrow: 1, backgroundColor: withOpacity('#000000', 0.2) },
  texts: { flex: 1, justifyContent: 'center' },
  time: ravavirSans({ color: CColors.white, size: 12 }),
  title: ravavirSans({ color: CColors.white, size: 21, weight: '600' }),
  button: { width: 129, minHeight: 39, alignSelf: 'flex-start', backgroundColor: CColors.primary },
  buttonLabel: { color: CColors.onPrimary },
});
