/*
 * Draws a rating by laying a clipped full-colour star over a half-transparent one in each of five
 * places.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { View } from 'react-native';

import { CColors, withOpacity } from '../shell/theme/CColors';

export interface StarsWidgetProps {
  /** 0 to 5; fractions fill part of a star */
  rating: number;
  size: number;
  testID?: string;
}

/** A read-only row of five stars. */
export function StarsWidget({ rating, size, testID }: StarsWidgetProps) {
  return (
    <View
      testID={testID}
      accessibilityLabel={`${rating} of 5 stars`}
      style={{ flexDirection: 'row' }}
    >
      {[0, 1, 2, 3, 4].map((i) => {
        // The share of star i to fill, held to 0 to 1. A rating of 3.5 gives 1, 1, 1, 0.5 and 0.
        const fill = Math.min(1, Math.max(0, rating - i));
        // The upper star keeps its full size inside a narrower box that hides the overflow, so it
        // is cut, not squeezed: size 20 at 0.5 shows its left 10 units.
        return (
          <View key={i} style={{ width: size, height: size }}>
            <MaterialIcons name="star" size={size} color={withOpacity(CColors.yellow, 0.5)} />
            {fill > 0 ? (
              <View
                testID={testID ? `${testID}.fill${i}` : undefined}
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  width: size * fill,
                  height: size,
                  overflow: 'hidden',
                }}
              >
                <MaterialIcons name="star" size={size} color={CColors.yellow} />
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}
