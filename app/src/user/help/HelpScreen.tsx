/*
 * Draws the entry page of the help section from the constant helpGroups, with a row of chips above
 * it. A tap on a tile pushes the category's name, which is the only thing the question list needs
 * to filter the store.
 */
import { Fragment, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import { DividerWidget, TextTileWidget, VMarginWidget } from '../../shell/controls';
import { push } from '../../shell/navigation/navigation';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { PageTitle } from '../PageTitle';
import { SlideWidget } from '../saved/SlideWidget';
import { UserPage } from '../UserPage';
import { helpGroups } from './helpVotes';

/** The help center: its categories in two groups; a tile opens the category's questions. */
export function HelpScreen() {
  useDataProvider();
  // the chips only mark a choice; the categories stay the same
  const [chip, setChip] = useState(() => tr('Tours'));
  // Group labels go through tr, but a category is shown and pushed as the same raw string, because
  // questionsOf compares it exactly: a translated "Payment" would find no questions. The margin is
  // skipped for the first group, so it stands between groups only.
  return (
    <UserPage testID="help.screen" backTestID="help.back">
      <VMarginWidget factor={0.5} />
      <PageTitle caption={tr('FAQ')} title={tr('Help Center')} />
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
    </UserPage>
  );
}

const styles = StyleSheet.create({
  small: { fontSize: 12, color: CColors.grey4, ...urbanist(500) },
});
