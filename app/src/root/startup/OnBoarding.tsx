import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { preferences, PrefKeys } from '../../platform/preferences';
import { AssetPicture } from '../../shell/assets/AssetPicture';
import { PrimaryButton } from '../../shell/controls/PrimaryButton';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import { pushAndRemoveAll } from '../../shell/navigation/navigation';
import { ravavirSans } from '../../shell/theme/AppTextStyle';
import { CColors, withOpacity } from '../../shell/theme/CColors';
import { onBoardingSlides, progressValue } from './OnBoardingModel';
import { firstScreenShown } from './firstScreen';
import type { OnBoardingModel } from './OnBoardingModel';

/**
 * Duration of one slide change in milliseconds.
 */
const slideMs = 300;
// the web has no native animation driver
const useNativeDriver = Platform.OS !== 'web';

/**
 * The three slides side by side in a clipped row that only the slide's button moves. The row
 * is no scroll view, so neither a swipe, a wheel nor the arrow keys can turn a slide.
 */
export function OnBoarding() {
  const { width, height } = useWindowDimensions();
  const [current, setCurrent] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const slides = onBoardingSlides();
  // how many slides beyond the shown one are in the page: none until the first slide has been
  // painted, so that its picture has the network and the page's thread to itself
  const [ahead, setAhead] = useState(0);

  // the first frame with the slide is out: what waited for it may start
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setAhead(1);
        firstScreenShown();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // the slide the row was last moved to: only a new slide slides, a new width just places it
  const shown = useRef(current);
  useEffect(() => {
    let live = true;
    const target = -current * width;
    const turned = shown.current !== current;
    shown.current = current;
    if (!turned) {
      offset.setValue(target);
      return;
    }
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduce) => {
        if (!live) return;
        if (reduce) offset.setValue(target);
        else
          Animated.timing(offset, {
            toValue: target,
            duration: slideMs,
            easing: Easing.out(Easing.cubic),
            useNativeDriver,
          }).start();
      });
    return () => {
      live = false;
    };
  }, [current, width, offset]);

  const onButton = async (index: number) => {
    if (index < slides.length - 1) {
      setCurrent(index + 1);
      return;
    }
    try {
      await preferences.setBool(PrefKeys.newDownload, false);
    } catch (error) {
      // The onboarding simply shows again on the next start.
      console.warn('Could not store the finished onboarding', error);
    }
    pushAndRemoveAll('Dashboard');
  };

  return (
    <View testID="onboarding.carousel" style={[styles.frame, { width, height }]}>
      <Animated.View
        style={[
          styles.row,
          { width: width * slides.length, height, transform: [{ translateX: offset }] },
        ]}
      >
        {slides.map((item, index) =>
          // the next slide is drawn while this one shows, the others as they come within reach:
          // until then each is a blank of its size, holding its place in the row
          index <= current + ahead ? (
            <Slide
              key={index}
              slide={item}
              index={index}
              active={index === current}
              width={width}
              height={height}
              count={slides.length}
              onButton={() => void onButton(index)}
            />
          ) : (
            <View key={index} style={{ width, height }} aria-hidden />
          ),
        )}
      </Animated.View>
    </View>
  );
}

interface SlideProps {
  slide: OnBoardingModel;
  index: number;
  /** only the shown slide carries test ids, so each id names one element */
  active: boolean;
  /**
   * Window width, also the base for the spacing: at 400 the column gets 20 on each side, the
   * progress row 12 more, and the bars lie 6 apart.
   */
  width: number;
  height: number;
  /**
   * Number of slides, and so the number of progress bars drawn on each of them.
   */
  count: number;
  onButton: () => void;
}

function Slide({ slide, index, active, width, height, count, onButton }: SlideProps) {
  const id = (name: string) => (active ? `onboarding.${name}` : undefined);
  return (
    // the slides off to the side take no taps and are hidden from screen readers
    <View
      pointerEvents={active ? 'auto' : 'none'}
      aria-hidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
    >
      <View
        style={[styles.slide, { width, height }]}
        testID={active ? 'onboarding.slide' : undefined}
      >
        <AssetPicture
          source={slide.image}
          fit="cover"
          style={StyleSheet.absoluteFill}
          priority={index === 0 ? 'high' : 'low'}
        />
        <View style={[styles.column, { paddingHorizontal: width * 0.05 }]}>
          <Text
            testID={id('title')}
            style={ravavirSans({ color: CColors.white, size: 50, weight: 'bold' })}
          >
            {slide.title}
          </Text>
          <VMarginWidget factor={1} />
          <Text testID={id('description')} style={ravavirSans({ color: CColors.white, size: 17 })}>
            {slide.description}
          </Text>
          <VMarginWidget factor={1} />
          <View
            style={[styles.progressRow, { paddingHorizontal: width * 0.03, gap: width * 0.015 }]}
          >
            {Array.from({ length: count }, (_, k) => (
              <ProgressBar
                key={k}
                value={progressValue(index, k)}
                label={`Slide ${k + 1} of ${count}`}
                testID={id(`progress.${k}`)}
              />
            ))}
          </View>
          <VMarginWidget factor={2} />
          {/* a focused button off to the side would make the browser scroll it into view */}
          <PrimaryButton
            label={slide.buttonText}
            onPress={onButton}
            focusable={active}
            testID={id('button')}
          />
          <VMarginWidget factor={1} />
        </View>
      </View>
    </View>
  );
}

interface ProgressBarProps {
  value: number;
  label: string;
  testID: string | undefined;
}

function ProgressBar({ value, label, testID }: ProgressBarProps) {
  return (
    <View
      testID={testID}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value * 100}
      style={styles.track}
    >
      <View style={[styles.bar, { width: `${value * 100}%` }]} />
    </View>
  );
}

/**
 * The frame has to clip its content, because the row inside is three windows wide. Aligning each
 * slide to its end puts the text and button at the bottom of the picture.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  row: { flexDirection: 'row' },
  slide: { justifyContent: 'flex-end' },
  column: { alignItems: 'stretch' },
  progressRow: { flexDirection: 'row' },
  track: {
    flex: 1,
    height: 4,
    backgroundColor: withOpacity(CColors.white, 0.5),
    overflow: 'hidden',
  },
  bar: { height: 4, backgroundColor: CColors.white },
});
