import type { SpecialOfferModel } from '@velisto/protocol';
import { hiddenInBrowser } from '../../shell/a11y';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CColors } from '../../shell/theme/CColors';
import { SpecialOfferWidget } from '../../cards/SpecialOfferWidget';
import { Carousel } from './Carousel';
import { wrapIndex } from './settlePage';

/** The carousel of special offers, with a dot per offer under the page on view. */
export function HomeCarouselWidget({ offers }: { offers: readonly SpecialOfferModel[] }) {
  // the page keeps counting past the end; the dot wraps, so a shorter list never loses it
  const [page, setPage] = useState(0);
  const dots = offers.length;
  if (dots === 0) return null;
  const current = wrapIndex(page, dots);
  return (
    <View testID="home.offers">
      <Carousel
        testID="home.offers.carousel"
        items={offers}
        aspectRatio={0.92}
        animationMs={800}
        enlargeFactor={0.3}
        onPageChanged={setPage}
        renderPage={(offer) => <SpecialOfferWidget record={offer} />}
      />
      {/* the dots only echo the pages, which speak for themselves: hidden from screen readers */}
      <View style={styles.dots} pointerEvents="none" testID="home.offers.dots" {...hiddenInBrowser}>
        {offers.map((offer, index) => (
          <View
            key={`${offer.id ?? 'unsaved'}.${index}`}
            testID={`home.offers.dot.${index}`}
            accessibilityState={{ selected: index === current }}
            // the web drops accessibilityState on a plain view; this keeps the state in the page
            aria-selected={index === current}
            style={[styles.dot, index === current ? styles.onView : styles.offView]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: {
    position: 'absolute',
    bottom: 20,
    left: 10,
    right: 10,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 2 },
  onView: { backgroundColor: CColors.white },
  offView: { backgroundColor: CColors.grey3 },
});
