import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';

/** The chip labels, in order; each is looked up before it is shown or compared. */
export const slideLabels = () => [
  tr('Tours'),
  tr('Activities'),
  tr('Stays'),
  tr('Restaurants'),
  tr('Blog'),
];

export interface SaveContainerWidgetProps {
  label: string;
  selected: string;
  onTap: (label: string) => void;
  testID?: string;
}

/** One chip: amber with a white label while selected, a thin grey outline otherwise. */
export function SaveContainerWidget({ label, selected, onTap, testID }: SaveContainerWidgetProps) {
  const on = label === selected;
  return (
    <Pressable
      testID={testID}
      role="tab"
      aria-selected={on}
      accessibilityState={{ selected: on }}
      onPress={() => onTap(label)}
      style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
    >
      <Text style={[styles.label, { color: on ? CColors.white : CColors.black }]}>{label}</Text>
    </Pressable>
  );
}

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
  chip: {
    width: 102,
    height: 36,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: CColors.primary },
  chipOff: { borderWidth: 1, borderColor: CColors.grey2 },
  label: { fontSize: 14, ...urbanist(500) },
});
