import { Fragment, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import {
  BackButtonWidget,
  DividerWidget,
  HeadingWidget,
  TextTileWidget,
  VMarginWidget,
} from '../../shell/controls';
import { push, useInsets } from '../../shell/navigation/navigation';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { SlideWidget } from '../saved/SlideWidget';
import { helpGroups } from './helpVotes';

/** The help center: its categories in two groups; a tile opens the category's questions. */
export function HelpScreen() {
  useDataProvider();
  const { width } = useWindowDimensions();
  const { top, bottom } = useInsets();
  // the chips only mark a choice; the categories stay the same
  const [chip, setChip] = useState(() => tr('Tours'));
  return (
    <ScrollView
      testID="help.screen"
      style={styles.screen}
      contentContainerStyle={{
        paddingHorizontal: width * 0.05,
        paddingTop: top,
        paddingBottom: bottom + 16,
      }}
    >
      <VMarginWidget factor={1} />
      <BackButtonWidget testID="help.back" />
      <VMarginWidget factor={0.5} />
      <Text style={styles.small}>{tr('FAQ')}</Text>
      <HeadingWidget text={tr('Help Center')} size={21} level={1} />
      <SlideWidget testID="help.chips" selected={chip} onTap={setChip} />
      {helpGroups.map((group, g) => (
        <Fragment key={group.label}>
          {g > 0 ? <VMarginWidget factor={1} /> : null}
          <Text style={styles.small}>{tr(group.label)}</Text>
          {group.categories.map((category) => (
            <Fragment key={category}>
              <TextTileWidget
                testID={`help.category.${category}`}
                text={category}
                onPress={() => push('HelpQuestions', { category })}
              />
              <DividerWidget />
            </Fragment>
          ))}
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  small: { fontSize: 12, color: CColors.grey4, ...urbanist(500) },
});
