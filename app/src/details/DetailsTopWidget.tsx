/*
 * Lays the back button, an optional rating badge and the favourite and share buttons over a
 * carousel of pictures. The parent owns the state: presses leave through callbacks, and the heart
 * changes once a new `isFavourite` comes in. Favouriting passes through the sign-in check, while
 * sharing calls the parent directly.
 */
import { MaterialIcons } from '../shell/icons';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButtonWidget } from '../shell/controls/BackButtonWidget';
import { whenSignedIn } from '../shell/navigation/signIn';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { blurButton } from './blurButton';
import { CarouselWidget } from './CarouselWidget';

export interface DetailsTopWidgetProps {
  images: readonly string[];
  /**
   * Shown with one decimal, so 4 reads "4.0".
   */
  rating: number;
  ratingShow: boolean;
  isFavourite: boolean;
  onFavourite: () => void;
  onShare: () => void;
}

/** The picture header of a detail screen: back, rating badge, favourite and share over the pictures. */
export function DetailsTopWidget({
  images,
  rating,
  ratingShow,
  isFavourite,
  onFavourite,
  onShare,
}: DetailsTopWidgetProps) {
  const { width } = useWindowDimensions();
  // Added as padding to the overlay alone, so the pictures still run up under the status bar while
  // the buttons stay below it.
  const { top } = useSafeAreaInsets();
  const inset = width * 0.05;

  // The callback is handed over, not called, so `whenSignedIn` decides whether it runs.
  const favourite = () => whenSignedIn(onFavourite);

  // The overlay follows the carousel to be drawn on top and covers all of it. Its `box-none` lets
  // touches between the buttons through; without it the pictures could not be swiped there.
  return (
    <View style={styles.frame}>
      <CarouselWidget images={images} testID="details.carousel" />
      <View
        pointerEvents="box-none"
        style={[styles.over, { paddingTop: top, paddingHorizontal: inset }]}
      >
        <View style={styles.gap}>
          <BackButtonWidget color={CColors.white} testID="details.back" />
        </View>
        <View pointerEvents="box-none" style={styles.side}>
          {ratingShow ? (
            <View testID="details.rating" style={styles.badge}>
              <Text style={styles.badgeText}>{rating.toFixed(1)}</Text>
            </View>
          ) : null}
          {blurButton(
            <MaterialIcons
              name={isFavourite ? 'favorite' : 'favorite-border'}
              size={22}
              color={CColors.white}
            />,
            favourite,
            'details.heart',
            isFavourite ? 'Remove from favourites' : 'Add to favourites',
          )}
          {blurButton(
            <MaterialIcons name="share" size={20} color={CColors.white} />,
            onShare,
            'details.share',
            'Share',
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The carousel is absolutely positioned and adds no height, so `aspectRatio` sets the frame's: 400
 * wide gives 320 high.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 1.25, overflow: 'hidden', backgroundColor: CColors.grey },
  over: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  gap: { paddingTop: 10 },
  side: { paddingTop: 10, gap: 10, alignItems: 'center' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: CColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: CColors.onPrimary, fontSize: 16, ...urbanist(500) },
});
