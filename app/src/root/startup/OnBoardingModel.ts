/*
 * Supplies the texts, pictures and button labels of the onboarding slides in display order, and
 * the fill of each progress bar. The list is built on each call, so the texts go through tr at
 * that moment and not once at import.
 */
import type { ImageSourcePropType } from 'react-native';

import { Pictures } from '../../shell/assets/pictures';
import { tr } from '../../shell/strings/AppStrings';

/** One onboarding slide. */
export interface OnBoardingModel {
  title: string;
  description: string;
  image: ImageSourcePropType;
  buttonText: string;
}

const pictures = [Pictures.onboarding1, Pictures.onboarding2, Pictures.onboarding3] as const;

export function onBoardingSlides(): OnBoardingModel[] {
  // Order matters: the screen ends the onboarding at the last entry by its position, whatever its
  // label says.
  return [
    {
      title: tr("Let's Explore the Teravia"),
      description: tr('Let’s explore the Teravia with us with just a few clicks'),
      image: pictures[0],
      buttonText: tr('Next'),
    },
    {
      title: tr('Visit tourist attractions'),
      description: tr('Find thousands of tourist destinations ready for you to visit'),
      image: pictures[1],
      buttonText: tr('Next'),
    },
    {
      title: tr('Get ready for next trip'),
      description: tr('Find thousands of tourist destinations ready for you to visit'),
      image: pictures[2],
      buttonText: tr('Get Started'),
    },
  ];
}

/** How full bar k is on slide i: done before it, half on it, empty after it. */
export function progressValue(slide: number, bar: number): number {
  // On slide 1, bars 0, 1 and 2 give 1, 0.5 and 0.
  if (bar < slide) return 1;
  return bar === slide ? 0.5 : 0;
}
