import type { ReactElement } from 'react';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import { HeadingWidget, VMarginWidget } from '../../shell/controls';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { SaveBlogWidget, SaveStaysWidget, SaveToursWidget } from './SaveRows';
import { SlideWidget } from './SlideWidget';

/** Saved sits on a light grey; the other tabs on white. */
export const savedBackground = '#FAFAFA';

interface Row {
  key: string;
  row: ReactElement;
}

/** The Saved tab: the user's favourite tours, stays and blog articles, one kind at a time. */
export function Saved() {
  const store = useDataProvider();
  const { width } = useWindowDimensions();
  const [selected, setSelected] = useState(() => tr('Tours'));

  // recomputed on every build, so a favourite changed elsewhere shows at the next delivery;
  // until the profile arrives there is nothing to list
  let rows: Row[] = [];
  if (store.userModel) {
    if (selected === tr('Tours')) {
      rows = store.getFavouriteTours().map((r) => ({
        key: r.id,
        row: <SaveToursWidget record={r} />,
      }));
    } else if (selected === tr('Stays')) {
      rows = store.getFavouriteStays().map((r) => ({
        key: r.id,
        row: <SaveStaysWidget record={r} />,
      }));
    } else if (selected === tr('Blog')) {
      rows = store.getFavouriteBlog().map((r) => ({
        key: r.id,
        row: <SaveBlogWidget record={r} />,
      }));
    }
  }

  return (
    <View style={[styles.page, { paddingHorizontal: width * 0.05 }]} testID="dashboard.page.Saved">
      <VMarginWidget factor={1} />
      <Text style={styles.small}>{tr('FAVOURITE')}</Text>
      <HeadingWidget text={tr('Recently Saved')} size={21} level={1} testID="saved.heading" />
      <SlideWidget testID="saved.chips" selected={selected} onTap={setSelected} />
      <VMarginWidget factor={1} />
      <FlatList
        testID="saved.list"
        style={styles.list}
        data={rows}
        keyExtractor={(item) => item.key}
        renderItem={({ item }) => item.row}
        ItemSeparatorComponent={Gap}
        showsVerticalScrollIndicator={false}
      />
    </View>
  );
}

function Gap() {
  return <VMarginWidget factor={0.5} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: savedBackground },
  small: { fontSize: 12, color: CColors.grey4, ...urbanist(500) },
  list: { flex: 1 },
});
