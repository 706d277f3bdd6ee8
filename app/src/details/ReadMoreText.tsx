/*
 * Keeps one local flag that drives both the line limit of the text and the label of the tile below
 * it.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import { DividerWidget } from '../shell/controls/DividerWidget';
import { TextTileWidget } from '../shell/controls/TextTileWidget';
import { tr } from '../shell/strings/AppStrings';
import { sectionStyles } from './sectionStyles';

export interface ReadMoreTextProps {
  text: string;
  testID: string;
  toggleTestID: string;
}

/** A text of two lines that "Read More" opens in full and "Read Less" folds again. */
export function ReadMoreText({ text, testID, toggleTestID }: ReadMoreTextProps) {
  // Folded on each mount, but not reset when `text` changes: a new text in the same instance keeps
  // the current fold.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Text testID={testID} style={sectionStyles.body} numberOfLines={open ? undefined : 2}>
        {text}
      </Text>
      <TextTileWidget
        text={open ? 'Read Less' : tr('Read More')}
        onPress={() => setOpen((o) => !o)}
        testID={toggleTestID}
      />
      <DividerWidget />
    </>
  );
}
