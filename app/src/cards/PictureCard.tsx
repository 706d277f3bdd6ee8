import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { ravavirSans } from '../shell/theme/AppTextStyle';
import { CColors } from '../shell/theme/CColors';
import { CardPicture, cardBackground } from './CardPicture';
import { FavouriteButton } from './FavouriteButton';
import type { FavouriteButtonProps } from './FavouriteButton';

export interface PictureCardProps {
  images: readonly string[];
  title: string;
  titleLines: number;
  titleStyle?: StyleProp<TextStyle>;
  /** what sits under the title: the kind's price line, or nothing */
  footer?: ReactNode;
  favourite: Omit<FavouriteButtonProps, 'testID' | 'itemName'>;
  onOpen: () => void;
  /** the card's size: an aspect ratio inside a row, or the page it fills */
  style: StyleProp<ViewStyle>;
  testID: string;
}

/** Picture, darkening gradient, heart top right and title bottom left; shared by every card. */
export function PictureCard(props: PictureCardProps) {
  const { width, height } = useWindowDimensions();
  const { images, title, titleLines, titleStyle, footer, favourite, onOpen, style, testID } = props;
  return (
    <View style={[styles.card, style]}>
      <Pressable testID={testID} onPress={onOpen} role="button" style={StyleSheet.absoluteFill}>
        <CardPicture images={images} testID={`${testID}.picture`} />
        <LinearGradient
          colors={['transparent', 'black']}
          locations={[0.75, 1]}
          style={[
            StyleSheet.absoluteFill,
            styles.content,
            { paddingHorizontal: width * 0.015, paddingVertical: height * 0.01 },
          ]}
        >
          <Text
            testID={`${testID}.title`}
            numberOfLines={titleLines}
            style={[styles.title, titleStyle]}
          >
            {title}
          </Text>
          {footer}
        </LinearGradient>
      </Pressable>
      {/* beside the card's press area, so a tap on the heart never opens the item */}
      <View
        style={[styles.heart, { top: height * 0.01, right: width * 0.015 }]}
        pointerEvents="box-none"
      >
        <FavouriteButton {...favourite} itemName={title} testID={`${testID}.heart`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden', backgroundColor: cardBackground },
  content: { justifyContent: 'flex-end' },
  title: { ...ravavirSans({ color: CColors.white, size: 14, weight: '600' }) },
  heart: { position: 'absolute' },
});
