import { Image, StyleSheet, View } from 'react-native';

import type { AssetPictureProps } from './AssetPicture.types';

export type { AssetPictureProps } from './AssetPicture.types';

/** A bundled picture filling its box; a phone draws the bundled file at its own density. */
export function AssetPicture({ source, style, fit, label, testID }: AssetPictureProps) {
  return (
    <View
      style={[styles.box, style]}
      testID={testID}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      importantForAccessibility={label !== undefined ? 'yes' : 'no-hide-descendants'}
    >
      <Image source={source} style={StyleSheet.absoluteFill} resizeMode={fit} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
