import { useState } from 'react';
import { Text, View } from 'react-native';

import { DividerWidget } from '../../../shell/controls/DividerWidget';
import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { TextTileWidget } from '../../../shell/controls/TextTileWidget';
import { VMarginWidget } from '../../../shell/controls/VMarginWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { sectionStyles } from '../../../details/sectionStyles';

/** The place's description in two lines until "Read More" opens it in full. */
export function StayDescription({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <View testID="stay.description">
      <VMarginWidget factor={0.5} />
      <HeadingWidget text={tr('Description')} size={21} />
      <VMarginWidget factor={0.2} />
      <Text
        testID="stay.description.text"
        style={sectionStyles.body}
        numberOfLines={open ? undefined : 2}
      >
        {text}
      </Text>
      <TextTileWidget
        text={open ? 'Read Less' : tr('Read More')}
        onPress={() => setOpen((o) => !o)}
        testID="stay.readMore"
      />
      <DividerWidget />
    </View>
  );
}
