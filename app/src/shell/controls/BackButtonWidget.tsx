import { MaterialIcons } from '../icons';
import { Pressable } from 'react-native';

import { canPop, pop } from '../navigation/navigation';
import { CColors } from '../theme/CColors';

export interface BackButtonWidgetProps {
  color?: string;
  testID?: string;
}

/** Pops the current screen; on the first screen of the stack it does nothing. */
export function BackButtonWidget({ color = CColors.primaryInk, testID }: BackButtonWidgetProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel="Back"
      hitSlop={8}
      onPress={() => {
        if (canPop()) pop();
      }}
    >
      <MaterialIcons name="arrow-back-ios-new" size={24} color={color} />
    </Pressable>
  );
}
