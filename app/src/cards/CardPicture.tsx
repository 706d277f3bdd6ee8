import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { decorative } from '../shell/a11y';
import { Pictures } from '../shell/assets/pictures';
import { CColors } from '../shell/theme/CColors';

export interface CardPictureProps {
  /** the record's picture URLs; the first one is shown */
  images: readonly string[];
  testID?: string;
}

/**
 * The picture behind a card, covering it. Without pictures the bundled placeholder stands in;
 * while a picture loads the placeholder shows under it, and one that fails leaves the card's
 * plain background, with no retry.
 */
export function CardPicture({ images, testID }: CardPictureProps) {
  const uri = images[0];
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = uri !== undefined && failedUri === uri;
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      {failed ? null : (
        <Image
          testID={testID === undefined ? undefined : `${testID}.image`}
          style={StyleSheet.absoluteFill}
          source={uri === undefined ? Pictures.placeholder : { uri }}
          placeholder={uri === undefined ? undefined : Pictures.placeholder}
          placeholderContentFit="cover"
          contentFit="cover"
          transition={200}
          recyclingKey={uri}
          onError={() => setFailedUri(uri ?? null)}
          accessibilityIgnoresInvertColors
          // the card's button is named by its title and price
          {...decorative}
        />
      )}
    </View>
  );
}

export const cardBackground = CColors.grey;
