/*
 * Makes a 42 by 42 picture pressable, scaling the image to fit whole without cropping.
 */
import { Image, Pressable, StyleSheet } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

export interface SocialButtonProps {
  onPress: () => void;
  source: ImageSourcePropType;
  testID?: string;
  /**
   * The button shows no text, so this is the name a screen reader gets for it.
   */
  accessibilityLabel?: string;
}

export function SocialButton({ onPress, source, testID, accessibilityLabel }: SocialButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role="button"
      accessibilityLabel={accessibilityLabel}
    >
      <Image source={source} style={styles.image} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({ image: { width: 42, height: 42 } });
