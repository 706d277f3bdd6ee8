/*
 * Draws a controlled on/off switch: a press only reports the opposite of the current value, and
 * the knob moves once the parent passes the new value back. An effect then runs one animated
 * number to 0 or 1, and both the track colour and the knob's offset are derived from it, so they
 * change in step.
 */
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { CColors } from '../shell/theme/CColors';

const WIDTH = 54;
const HEIGHT = 29;
const KNOB = 25;
const BORDER = 1;
// Gap between knob and border, the same on every side.
const INSET = (HEIGHT - 2 * BORDER - KNOB) / 2;
/**
 * 54 - 2 - 2 - 25 = 25: with an inset of 1 the knob stops as close to the right border as it
 * started from the left.
 */
const TRAVEL = WIDTH - 2 * BORDER - 2 * INSET - KNOB;

export interface ConsentSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** what is switched on, as the text beside the switch says it */
  label: string;
  testID?: string;
}

/** A compact on/off switch whose knob slides over 200 ms. */
export function ConsentSwitch({ value, onValueChange, label, testID }: ConsentSwitchProps) {
  const position = useRef(new Animated.Value(value ? 1 : 0)).current;

  // The value the knob was last sent to; it equals the prop on mount, so the first effect run
  // starts no slide.
  const shown = useRef(value);

  useEffect(() => {
    if (shown.current === value) return;
    shown.current = value;
    const animation = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    animation.start();
    // A change in mid-slide stops the running animation, and the next one continues from where the
    // knob is.
    return () => animation.stop();
  }, [position, value]);

  const backgroundColor = position.interpolate({
    inputRange: [0, 1],
    outputRange: [CColors.grey, CColors.primary],
  });
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, TRAVEL] });

  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      hitSlop={8}
    >
      <Animated.View style={[styles.track, { backgroundColor }]}>
        <Animated.View style={[styles.knob, { transform: [{ translateX }] }]} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: WIDTH,
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    borderWidth: BORDER,
    borderColor: CColors.grey2,
    padding: INSET,
    justifyContent: 'center',
  },
  knob: {
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: CColors.white,
  },
});
