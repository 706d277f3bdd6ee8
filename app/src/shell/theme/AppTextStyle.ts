import type { TextStyle } from 'react-native';

import { fontFamily } from './fonts';
import type { FontWeight } from './fonts';

export interface RavavirSansOptions {
  color?: string;
  size?: number;
  weight?: FontWeight;
}

/** Text styles in the display face; what is not given is left to the surrounding style. */
export const AppTextStyle = {
  ravavirSans({ color, size, weight }: RavavirSansOptions = {}): TextStyle {
    const style: TextStyle = { fontFamily: fontFamily('Ravavir', weight) };
    if (color !== undefined) style.color = color;
    if (size !== undefined) style.fontSize = size;
    return style;
  },
};

export const ravavirSans = AppTextStyle.ravavirSans;
