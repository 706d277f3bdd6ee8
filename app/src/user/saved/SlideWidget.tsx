import { ScrollView, StyleSheet, View } from 'react-native';

import { SaveContainerWidget } from '../../shell/controls/SaveContainerWidget';
import { tr } from '../../shell/strings/AppStrings';

/** The chip labels, in order; each is looked up before it is shown or compared. */
export const slideLabels = () => [
  tr('Tours'),
  tr('Activities'),
  tr('Stays'),
  tr('Restaurants'),
  tr('Blog'),
];

export interface SlideWidgetProps {
  onTap: (label: string) => void;
  selected: string;
  testID?: string;
}

/** The five category chips in one row that scrolls sideways. */
export function SlideWidget({ onTap, selected, testID = 'slide' }: SlideWidgetProps) {
  return (
    <ScrollView
      horizontal
      testID={testID}
      role="tablist"
      showsHorizontalScrollIndicator={false}
      style={styles.scroller}
      contentContainerStyle={styles.row}
    >
      {slideLabels().map((label, index) => (
        <View key={label} style={index > 0 ? styles.gap : undefined}>
          <SaveContainerWidget
            testID={`${testID}.chip.${index}`}
            label={label}
            selected={selected}
            onTap={onTap}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // as high as the chips: a scroll view would otherwise take the column's free height
  scroller: { flexGrow: 0 },
  row: { paddingVertical: 8 },
  gap: { marginLeft: 8 },
});
