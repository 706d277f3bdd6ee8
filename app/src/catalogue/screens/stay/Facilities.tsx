/*
 * Lists a stay's facilities as ticked rows and offers a toggle when there are more than three. One
 * local flag decides both how many rows are drawn and which label the toggle carries.
 */
import { MaterialIcons } from '../../../shell/icons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DividerWidget } from '../../../shell/controls/DividerWidget';
import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { TextTileWidget } from '../../../shell/controls/TextTileWidget';
import { VMarginWidget } from '../../../shell/controls/VMarginWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { CColors } from '../../../shell/theme/CColors';
import { urbanist } from '../../../shell/theme/fonts';
import { sectionStyles } from '../../../details/sectionStyles';

/** The stay's facilities, ticked: the first three until "Show All" opens the rest. */
export function Facilities({ facilities }: { facilities: readonly string[] }) {
  // Kept in the component, so a fresh mount starts collapsed again.
  const [collapsed, setCollapsed] = useState(true);
  // Five facilities give three rows while collapsed and five when open; three or fewer are shown
  // whole in either state. The slice starts at the front, so the index keys of the first rows stay
  // the same when the list opens.
  const shown = collapsed && facilities.length > 3 ? facilities.slice(0, 3) : facilities;
  // An empty list still draws the heading, with no rows or toggle.
  return (
    <View testID="stay.facilities">
      <HeadingWidget text={tr('Facilities')} size={17} />
      <VMarginWidget factor={0.3} />
      {shown.map((f, i) => (
        <View key={i} testID={`stay.facility.${i}`} style={[sectionStyles.row, styles.facility]}>
          <MaterialIcons name="check-circle-outline" size={20} color={CColors.primaryInk} />
          <Text style={[sectionStyles.body, styles.facilityText]}>{f}</Text>
        </View>
      ))}
      {facilities.length > 3 ? (
        <View>
          <TextTileWidget
            text={collapsed ? tr('Show All') : tr('Show Less')}
            onPress={() => setCollapsed((c) => !c)}
            testID="stay.showAll"
          />
          <DividerWidget />
        </View>
      ) : null}
      <VMarginWidget factor={0.5} />
    </View>
  );
}

const styles = StyleSheet.create({
  facility: { minHeight: 36, gap: 12 },
  facilityText: { flex: 1, ...urbanist(500) },
});
