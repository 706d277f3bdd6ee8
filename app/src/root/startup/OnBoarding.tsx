import { useRef, useState } from 'react';
import {
  FlatList,
  ImageBackground,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { preferences, PrefKeys } from '../../platform/preferences';
import { PrimaryButton } from '../../shell/controls/PrimaryButton';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import { pushAndRemoveAll } from '../../shell/navigation/navigation';
import { ravavirSans } from '../../shell/theme/AppTextStyle';
import { CColors, withOpacity } from '../../shell/theme/CColors';
import { onBoardingSlides, progressValue } from './OnBoardingModel';
import type { OnBoardingModel } from './OnBoardingModel';

export function OnBoarding() {
  const { width, height } = useWindowDimensions();
  const carousel = useRef<FlatList<OnBoardingModel>>(null);
  const [current, setCurrent] = useState(0);
  const slides = onBoardingSlides();

  const onButton = async (index: number) => {
    if (index < slides.length - 1) {
      setCurrent(index + 1);
      carousel.current?.scrollToIndex({ index: index + 1, animated: true });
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
    <FlatList
      ref={carousel}
      testID="onboarding.carousel"
      data={slides}
      horizontal
      pagingEnabled
      scrollEnabled={false}
      showsHorizontalScrollIndicator={false}
      keyExtractor={(_, i) => String(i)}
      getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
      extraData={current}
      renderItem={({ item, index }) => (
        <Slide
          slide={item}
          index={index}
          active={index === current}
          width={width}
          height={height}
          count={slides.length}
          onButton={() => void onButton(index)}
        />
      )}
    />
  );
}

interface SlideProps {
  slide: OnBoardingModel;
  index: number;
  /** only the shown slide carries test ids, so each id names one element */
  active: boolean;
  width: number;
  height: number;
  count: number;
  onButton: () => void;
}

function Slide({ slide, index, active, width, height, count, onButton }: SlideProps) {
  const id = (name: string) => (active ? `onboarding.${name}` : undefined);
  return (
    <ImageBackground
      source={slide.image}
      resizeMode="cover"
      style={[styles.slide, { width, height }]}
      testID={active ? 'onboarding.slide' : undefined}
    >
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
        <View style={[styles.progressRow, { paddingHorizontal: width * 0.03, gap: width * 0.015 }]}>
          {Array.from({ length: count }, (_, k) => (
            <ProgressBar key={k} value={progressValue(index, k)} testID={id(`progress.${k}`)} />
          ))}
        </View>
        <VMarginWidget factor={2} />
        <PrimaryButton label={slide.buttonText} onPress={onButton} testID={id('button')} />
        <VMarginWidget factor={1} />
      </View>
    </ImageBackground>
  );
}

function ProgressBar({ value, testID }: { value: number; testID: string | undefined }) {
  return (
    <View
      testID={testID}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value * 100}
      style={styles.track}
    >
      <View style={[styles.bar, { width: `${value * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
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
