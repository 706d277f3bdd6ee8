import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export interface FadingCubeProps {
  size: number;
  color: string;
  /** one full round of the four cubes */
  durationMs?: number;
  testID?: string;
}

/** Four small squares on a tilted square, fading in turn. */
export function FadingCube({ size, color, durationMs = 2400, testID }: FadingCubeProps) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, durationMs]);
  const cube = size / 2;
  // clockwise from the top left; each cube fades a quarter round after the one before
  const order = [0, 1, 3, 2];
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      style={[styles.box, { width: size, height: size }]}
    >
      {order.map((turn, index) => {
        const opacity = progress.interpolate({
          inputRange: [0, 0.25, 0.5, 0.75, 1],
          outputRange: [0, 1, 2, 3, 4].map((q) => (q % 4 === turn ? 1 : 0.15)),
        });
        return (
          <Animated.View
            key={index}
            style={{
              width: cube,
              height: cube,
              backgroundColor: color,
              opacity,
              transform: [{ scale: 0.9 }],
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', flexWrap: 'wrap', transform: [{ rotate: '45deg' }] },
});
