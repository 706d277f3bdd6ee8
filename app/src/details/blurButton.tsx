/*
 * Wraps a given icon in a round blurred button; it is a plain function that returns an element,
 * called with positional arguments.
 */
import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

/** The round frosted-glass button of the picture header. */
export function blurButton(icon: ReactNode, onPress: () => void, testID?: string, label?: string) {
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={styles.shadow}
    >
      <BlurView intensity={30} tint="light" style={styles.glass}>
        {icon}
      </BlurView>
    </Pressable>
  );
}

/**
 * The shadow belongs to the outer box and the clipping to the inner one, so the blur is cut round
 * without cutting the shadow. Radius 20 is half of 40, which makes the circle.
 */
const styles = StyleSheet.create({
  shadow: {
    width: 40,
    height: 40,
    borderRadius: 20,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  },
  glass: {
    flex: 1,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.45)',
  },
});
