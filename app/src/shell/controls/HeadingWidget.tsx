import { Text } from 'react-native';

import { ravavirSans } from '../theme/AppTextStyle';
import { CColors } from '../theme/CColors';

export interface HeadingWidgetProps {
  text: string;
  size: number;
  color?: string;
  /** the heading's place in the screen's outline: 1 for the screen's title, 2 for a section */
  level?: 1 | 2 | 3;
  testID?: string;
}

export function HeadingWidget({
  text,
  size,
  color = CColors.black,
  level = 2,
  testID,
}: HeadingWidgetProps) {
  return (
    <Text
      testID={testID}
      role="heading"
      aria-level={level}
      style={ravavirSans({ color, size, weight: '600' })}
    >
      {text}
    </Text>
  );
}
