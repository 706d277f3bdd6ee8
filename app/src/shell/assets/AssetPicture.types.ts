import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

export interface AssetPictureProps {
  /** one of the app's bundled pictures (`Pictures`, an image import) */
  source: ImageSourcePropType;
  /** the box it is drawn in; the picture fills it */
  style?: StyleProp<ViewStyle>;
  /** cover: fills the box, cut at the sides; contain: whole, inside the box */
  fit: 'cover' | 'contain';
  /** what it shows, for screen readers; without it the picture is decorative */
  label?: string;
  /** fetched ahead of other pictures (the screen's main picture) or after them */
  priority?: 'high' | 'low';
  testID?: string;
}
