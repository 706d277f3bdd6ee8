import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';

import { useReduceMotion } from '../../shell/theme/motion';
import { settlePage, wrapIndex } from './settlePage';

/** The standard fast-out-slow-in curve. */
const fastOutSlowIn = Easing.bezier(0.4, 0.0, 0.2, 1.0);
/** A released swipe finishes faster than a programmed page change. */
const settleMs = 300;
// the web has no native animation driver
const useNativeDriver = Platform.OS !== 'web';

export interface CarouselProps<T> {
  items: readonly T[];
  renderPage: (item: T, index: number) => ReactElement;
  /** width to height of the whole carousel */
  aspectRatio: number;
  /** turn to the next page after this long on one page; no automatic paging without it */
  autoPlayMs?: number;
  /** length of a programmed page change */
  animationMs: number;
  /** pages beside the centre shrink by this share as they move out of it */
  enlargeFactor?: number;
  /** told the page (counting on past the end, wrapping back is up to the caller) on view */
  onPageChanged?: (page: number) => void;
  style?: ViewStyle;
  testID: string;
}

/**
 * An endless page carousel, one page filling its width. Only the page on view and its two
 * neighbours are mounted; the pages are moved by one animated position, so a drag, a settle
 * and automatic paging all share it. Touching the carousel holds automatic paging, and every
 * page change starts the wait afresh. The carousel is as high as its ratio makes it, or as its
 * page on view needs when that is more (large system text). When the system asks for less motion it pages only when
 * moved by hand, and a page change jumps.
 */
export function Carousel<T>(props: CarouselProps<T>) {
  const { items, renderPage, aspectRatio, autoPlayMs, animationMs, enlargeFactor = 0 } = props;
  const { onPageChanged, style, testID } = props;
  const count = items.length;
  const windowWidth = useWindowDimensions().width;
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? windowWidth;
  const [page, setPage] = useState(0);
  const [held, setHeld] = useState(false);
  // the page on view's own height, when its content (large system text) needs more than the
  // carousel's ratio gives
  const [contentHeight, setContentHeight] = useState(0);
  const reduceMotion = useReduceMotion();

  const position = useRef(new Animated.Value(0)).current;
  const live = useRef({ page: 0, width, reduceMotion, dragFrom: 0, mounted: true });
  live.current.width = width;
  live.current.reduceMotion = reduceMotion;
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      position.stopAnimation();
    };
  }, [position]);

  const goTo = useCallback(
    (target: number, durationMs: number) => {
      const settle = () => {
        if (!live.current.mounted) return;
        const changed = target !== live.current.page;
        live.current.page = target;
        setPage(target);
        if (changed) onPageChangedRef.current?.(target);
      };
      if (live.current.reduceMotion || durationMs <= 0) {
        position.setValue(target);
        settle();
        return;
      }
      Animated.timing(position, {
        toValue: target,
        duration: durationMs,
        easing: fastOutSlowIn,
        useNativeDriver,
      }).start(({ finished }) => {
        // a drag that stops the animation settles the page itself
        if (finished) settle();
      });
    },
    [position],
  );

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.2,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        setHeld(true);
        position.stopAnimation((value) => {
          live.current.dragFrom = value;
        });
      },
      onPanResponderMove: (_e, g) => {
        position.setValue(live.current.dragFrom - g.dx / live.current.width);
      },
      onPanResponderRelease: (_e, g) => {
        const { dragFrom, width: w } = live.current;
        setHeld(false);
        goTo(settlePage(dragFrom - g.dx / w, g.vx, Math.round(dragFrom)), settleMs);
      },
      onPanResponderTerminate: () => {
        setHeld(false);
        goTo(Math.round(live.current.dragFrom), settleMs);
      },
    }),
  ).current;

  useEffect(() => {
    if (autoPlayMs === undefined || held || reduceMotion || count === 0) return;
    const timer = setTimeout(() => goTo(live.current.page + 1, animationMs), autoPlayMs);
    return () => clearTimeout(timer);
  }, [autoPlayMs, animationMs, held, reduceMotion, count, page, goTo]);

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    if (next > 0 && next !== measured) setMeasured(next);
  };

  if (count === 0) return null;
  const base = width / aspectRatio;
  const height = Math.max(base, contentHeight);
  const onPageLayout = (e: LayoutChangeEvent) => {
    const next = Math.ceil(e.nativeEvent.layout.height);
    if (next !== contentHeight) setContentHeight(next);
  };
  const shown = [page - 1, page, page + 1];
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[styles.frame, { height }, claimSidewaysTouches, style]}
      onTouchStart={() => setHeld(true)}
      onTouchEnd={() => setHeld(false)}
      onTouchCancel={() => setHeld(false)}
      {...pan.panHandlers}
    >
      {shown.map((k) => {
        const index = wrapIndex(k, count);
        const onView = k === page;
        const range = [k - 1, k, k + 1];
        const translateX = position.interpolate({
          inputRange: range,
          outputRange: [width, 0, -width],
          extrapolate: 'extend',
        });
        const scale = position.interpolate({
          inputRange: range,
          outputRange: [1 - enlargeFactor, 1, 1 - enlargeFactor],
          extrapolate: 'clamp',
        });
        const transform = enlargeFactor > 0 ? [{ translateX }, { scale }] : [{ translateX }];
        return (
          <Animated.View
            key={k}
            testID={onView ? `${testID}.page` : undefined}
            // neighbours are off to the side: keep them from taps and screen readers
            pointerEvents={onView ? 'auto' : 'none'}
            accessibilityElementsHidden={!onView}
            importantForAccessibility={onView ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!onView}
            onLayout={onView ? onPageLayout : undefined}
            style={[styles.page, { width, minHeight: base, transform }]}
          >
            {renderPage(items[index] as T, index)}
          </Animated.View>
        );
      })}
    </View>
  );
}

// In a browser the pager claims sideways touches, or a swipe to the right is taken as the
// browser's own back gesture; vertical scrolling stays with the page.
const claimSidewaysTouches = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : null;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', width: '100%' },
  page: { position: 'absolute', top: 0, left: 0 },
});
