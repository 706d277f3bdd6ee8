/*
 * Renders body text through ravavirSans in fixed black, size 14 and weight 400; callers choose
 * only the text.
 */
import { Text } from 'react-native';

import { ravavirSans } from '../theme/AppTextStyle';
import { CColors } from '../theme/CColors';

export function TextWidget({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text testID={testID} style={ravavirSans({ color: CColors.black, size: 14, weight: '400' })}>
      {text}
    </Text>
  );
}
