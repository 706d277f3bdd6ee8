/*
 * Shows a row of five stars that can be set by a tap or by a sideways drag. The chosen rating
 * belongs to the parent; only the star under a moving finger is kept here, and it hides the
 * parent's value until the drag ends.
 */
import { MaterialIcons } from '../../shell/icons';
import { useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { CColors, withOpacity } from '../../shell/theme/CColors';

const filled = CColors.yellow;
const unfilled = withOpacity(CColors.yellow, 0.5);

const STAR = 30;
const GAP = 4;
/**
 * 30 + 2 * 4 = 38. The cell style must keep the same padding, or starAt would pick the wrong star.
 */
const CELL = STAR + 2 * GAP;

export interface StarRatingBarProps {
  rating: number;
  /** called with a whole number from 1 to 5 after a tap, or when a drag ends */
  onRatingUpdate: (rating: number) => void;
  testID: string;
}

/**
 * Offset 38 gives star 1 and 39 gives star 2. Clamping holds a finger left of the row at 1 and one
 * past the end at 5.
 */
function starAt(offsetX: number): number {
  return Math.min(5, Math.max(1, Math.ceil(offsetX / CELL)));
}

/** Five choosable whole stars; a drag along the row follows the finger. */
export function StarRatingBar({ rating, onRatingUpdate, testID }: StarRatingBarProps) {
  const [dragging, setDragging] = useState<number | null>(null);
  // The row's left edge in the window, measured on layout; gesture positions are not relative to
  // the row.
  const rowX = useRef(0);
  const row = useRef<View>(null);
  // The pan responder is created once and would keep the first render's callback; the ref gives it
  // the latest.
  const report = useRef(onRatingUpdate);
  report.current = onRatingUpdate;

  const pan = useRef(
    PanResponder.create({
      // taps stay with the stars; a sideways move takes the gesture over
      onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dx) > 4,
      onPanResponderMove: (_, g) => setDragging(starAt(g.moveX - rowX.current)),
      onPanResponderRelease: (_, g) => {
        setDragging(null);
        report.current(starAt(g.moveX - rowX.current));
      },
      // A gesture taken away by another view reports nothing, and the parent's rating shows again.
      onPanResponderTerminate: () => setDragging(null),
    }),
  ).current;

  const shown = dragging ?? rating;
  return (
    <View
      ref={row}
      testID={testID}
      style={styles.row}
      onLayout={() => row.current?.measureInWindow((x) => (rowX.current = x))}
      {...pan.panHandlers}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <Pressable
          key={i}
          testID={`${testID}.${i + 1}`}
          role="button"
          accessibilityLabel={`${i + 1} star${i === 0 ? '' : 's'}`}
          accessibilityState={{ selected: shown > i }}
          onPress={() => onRatingUpdate(i + 1)}
          style={styles.cell}
        >
          <MaterialIcons name="star" size={STAR} color={shown > i ? filled : unfilled} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  cell: { paddingHorizontal: GAP },
});
