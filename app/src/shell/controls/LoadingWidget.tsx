/*
 * Draws a busy indicator by placing three dots once and rotating their shared box, so a single
 * animated value drives the motion. The loop starts at mount and stops if the system asks for
 * reduced motion.
 */
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { CColors } from '../theme/CColors';

const size = 100;
const dot = size / 5;
/**
 * Measured to the dots' centres: 50 - 20 = 30, so their outer edges stay 10 inside the box.
 */
const radius = size / 2 - dot;

/** Three dots turning on a circle, in the primary colour. */
export function LoadingWidget({ testID = 'loading' }: { testID?: string } = {}) {
  const turn = useRef(new Animated.Value(0)).current;
  const [reduceMotion, setReduceMotion] = useState(false);

  useEffect(() => {
    // The answer can arrive after unmount; the flag then keeps it from setting state.
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => alive && setReduceMotion(on))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // By the time the setting is known to be on, the previous run's cleanup has stopped the loop.
    if (reduceMotion) return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [reduceMotion, turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.box} testID={testID} role="progressbar" accessibilityLabel="Loading">
      <Animated.View style={[styles.box, { transform: [{ rotate }] }]}>
        {[0, 120, 240].map((angle) => {
          // Angle 0 is the top of the circle: left is 50 - 10 + 0 = 40 and top is 50 - 10 - 30 =
          // 10.
          const rad = (angle * Math.PI) / 180;
          return (
            <View
              key={angle}
              style={[
                styles.dot,
                {
                  left: size / 2 - dot / 2 + radius * Math.sin(rad),
                  top: size / 2 - dot / 2 - radius * Math.cos(rad),
                },
              ]}
            />
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: size, height: size },
  dot: {
    position: 'absolute',
    width: dot,
    height: dot,
    borderRadius: dot / 2,
    backgroundColor: CColors.primary,
  },
});
