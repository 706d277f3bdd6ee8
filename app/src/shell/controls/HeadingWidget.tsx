/*
 * Renders a semi-bold heading through ravavirSans, with the size chosen by the caller and black as
 * the colour when none is given.
 */
import { Text } from 'react-native';

import { ravavirSans } from '../theme/AppTextStyle';
import { CColors } from '../theme/CColors';

export interface HeadingWidgetProps {
  text: string;
  size: number;
  color?: string;
  testID?: string;
}

export function HeadingWidget({ text, size, color = CColors.black, testID }: HeadingWidgetProps) {
  return (
    <Text testID={testID} role="heading" style={ravavirSans({ color, size, weight: '600' })}>
      {text}
    </Text>
  );
}
