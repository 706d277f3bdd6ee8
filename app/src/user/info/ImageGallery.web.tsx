/*
 * Fills a white screen with the picture at the route's `url`, fitted without cropping, and raises
 * its opacity from 0 to 1 in the 250 ms after mounting. The only state is the animated value,
 * which the effect starts once.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../shell/navigation/routes';
import { CColors } from '../../shell/theme/CColors';

/** One picture full screen; on the web it fades in. */
export function ImageGallery({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ImageGallery'>) {
  // Held in a ref so that re-renders reuse the same value; a new one on each render would begin at
  // 0 again and, as the effect's dependency, restart the fade.
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: false }).start();
  }, [opacity]);
  return (
    <View testID="imageGallery.screen" style={styles.screen}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Image
          testID="imageGallery.picture"
          source={{ uri: route.params.url }}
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
