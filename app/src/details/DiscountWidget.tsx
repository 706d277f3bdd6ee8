/*
 * Draws a fixed banner from three layers: a background picture, a translucent dark shade, and the
 * text with its button. It takes no props; the number is written straight into the markup and only
 * the words pass through tr. The window size feeds nothing but the padding, while the banner's
 * height follows from its own width.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { ImageBackground, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { ravavirSans } from '../shell/theme/AppTextStyle';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { tr } from '../shell/strings/AppStrings';
import discount from './assets/discount.png';
import { SizedPrimaryButton } from './SizedPrimaryButton';

/** The fixed discount banner; "Get Now" leads nowhere yet. */
export function DiscountWidget() {
  // A window of 400 by 800 gives a padding of 12 at the sides and 8 above and below.
  const { width, height } = useWindowDimensions();
  // The empty fill view takes the spare width between the label and the button, which pushes the
  // button to the right edge. The percent sign is an icon in its own circle, so it is sized and
  // placed apart from the digits.
  return (
    <ImageBackground
      testID="discount"
      source={discount}
      resizeMode="cover"
      style={styles.frame}
      imageStyle={styles.picture}
    >
      <View
        style={[styles.shade, { paddingHorizontal: width * 0.03, paddingVertical: height * 0.01 }]}
      >
        <Text style={styles.label}>{tr('Get flat')}</Text>
        <View style={styles.row}>
          <View style={styles.number}>
            <Text style={styles.twenty}>20</Text>
            <View style={styles.percent}>
              <MaterialIcons name="percent" size={14} color={CColors.white} />
            </View>
          </View>
          <Text style={[styles.label, styles.discountLabel]}>{tr('Discount')}</Text>
          <View style={styles.fill} />
          <View style={styles.button}>
            <SizedPrimaryButton
              label={tr('Get Now')}
              onPress={() => undefined}
              width={130}
              height={39}
              testID="discount.getNow"
            />
          </View>
        </View>
      </View>
    </ImageBackground>
  );
}

/**
 * The ratio makes a banner 360 wide about 112 high. Row items align at the bottom, and the margins
 * of 8, 10 and 6 lift the circle, label and button off the lower edge of the much taller digits.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 3.2143, borderRadius: 12, overflow: 'hidden' },
  picture: { borderRadius: 12 },
  shade: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.2)', justifyContent: 'center' },
  label: { color: CColors.white, fontSize: 15, ...urbanist(600) },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  number: { flexDirection: 'row', alignItems: 'flex-end' },
  // the display face's boldest cut, drawn tight, stands in for a condensed face
  twenty: {
    ...ravavirSans({ color: CColors.red, size: 56, weight: '700' }),
    lineHeight: 60,
    letterSpacing: -3,
  },
  percent: {
    width: 24,
    height: 24,
    borderRadius: 12,
    marginBottom: 8,
    marginLeft: -2,
    backgroundColor: 'rgba(211, 211, 211, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  discountLabel: { marginLeft: 6, marginBottom: 10 },
  fill: { flex: 1 },
  button: { marginBottom: 6 },
});
