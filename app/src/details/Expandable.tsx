import type { ReactNode } from 'react';
import { View } from 'react-native';

import { TextTileWidget } from '../shell/controls/TextTileWidget';

export interface ExpandableProps {
  label: string;
  open: boolean;
  onToggle: () => void;
  testID: string;
  children: ReactNode;
}

/** A row that opens and closes the block under it; the arrow points down while open. */
export function Expandable({ label, open, onToggle, testID, children }: ExpandableProps) {
  return (
    <View>
      <TextTileWidget
        text={label}
        icon={open ? 'keyboard-arrow-down' : 'arrow-forward-ios'}
        onPress={onToggle}
        testID={testID}
      />
      {open ? <View testID={`${testID}.body`}>{children}</View> : null}
    </View>
  );
}
