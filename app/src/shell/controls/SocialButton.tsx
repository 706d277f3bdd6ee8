import { Image, Pressable, StyleSheet } from 'react-native';

import { decorative } from '../a11y';
import type { ImageSourcePropType } from 'react-native';

export interface SocialButtonProps {
  onPress: () => void;
  source: ImageSourcePropType;
  testID?: string;
  /** what the button does ("Sign in with Google"): the picture alone says nothing to a reader */
  accessibilityLabel: string;
}

export function SocialButton({ onPress, source, testID, accessibilityLabel }: SocialButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role="button"
      accessibilityLabel={accessibilityLabel}
    >
      <Image source={source} style={styles.image} resizeMode="contain" {...decorative} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ image: { width: 42, height: 42 } });
