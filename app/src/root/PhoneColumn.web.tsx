import { useEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import type { ScaledSize } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { installMouseDrag } from './mouseDrag';
import type { PhoneColumn as Contract } from './PhoneColumn';

/**
 * The app is laid out for a phone: in a wider browser window it shows in a centred column of
 * at most this width, on a quiet backdrop.
 */
export const columnMaxWidth = 480;

function toColumn(window: ScaledSize): ScaledSize {
  return window.width > columnMaxWidth ? { ...window, width: columnMaxWidth } : window;
}

// Every screen sizes its insets, cards and pictures from the window's width. Here the window
// the screens are told of is the column, so a desktop browser shows them exactly as a phone
// of that width would, without each screen knowing of the column. Set once, before anything
// has asked.
const realGet = Dimensions.get.bind(Dimensions);
const realAddEventListener = Dimensions.addEventListener.bind(Dimensions);
Dimensions.get = (dim: 'window' | 'screen') =>
  dim === 'window' ? toColumn(realGet('window')) : realGet(dim);
Dimensions.addEventListener = (type, handler) =>
  realAddEventListener(type, (dims: { window: ScaledSize; screen: ScaledSize }) =>
    handler({ ...dims, window: toColumn(dims.window) }),
  );

/** A centred column of at most a phone's width; rows and carousels follow a mouse drag. */
export const PhoneColumn: typeof Contract = ({ children }) => {
  useEffect(() => installMouseDrag(), []);
  return (
    <View style={styles.backdrop}>
      <View testID="app.column" style={styles.column}>
        {children}
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: CColors.grey, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: columnMaxWidth,
    overflow: 'hidden',
    backgroundColor: CColors.white,
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.08)',
  },
});
