import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { RootStackParamList } from '../../shell/navigation/routes';
import { CColors } from '../../shell/theme/CColors';

/**
 * One picture full screen. It grows out of the gallery cell it was opened from, like a shared
 * element: the picture is drawn at its full-screen place and scaled and moved from the cell's.
 */
export function ImageGallery({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ImageGallery'>) {
  const { url, from } = route.params;
  const { width, height } = useWindowDimensions();
  const progress = useRef(new Animated.Value(from ? 0 : 1)).current;
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 300,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [progress]);

  // the full-screen place is a square of the screen's width, centred
  const size = width;
  const top = (height - size) / 2;
  const transform = from
    ? [
        {
          translateX: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [from.x + from.width / 2 - width / 2, 0],
          }),
        },
        {
          translateY: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [from.y + from.height / 2 - (top + size / 2), 0],
          }),
        },
        {
          scale: progress.interpolate({ inputRange: [0, 1], outputRange: [from.width / size, 1] }),
        },
      ]
    : [];
  return (
    <View testID="imageGallery.screen" style={styles.screen}>
      <Animated.View
        style={[{ position: 'absolute', top, width: size, height: size }, { transform }]}
      >
        <Image
          testID="imageGallery.picture"
          source={{ uri: url }}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
});
