/*
 * Shows what a text search finds in the catalogue, in four titled sections. The screen takes the
 * query from the route and a snapshot of the lists from the data provider, then hands both to the
 * view, which runs searchCatalogue once and keeps the matches in state. Rendering afterwards works
 * from those matches alone, so only layout values such as the window width can change what is
 * drawn.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getDataProvider } from '../../data/store/DataProviderContext';
import { BackButtonWidget } from '../../shell/controls/BackButtonWidget';
import { H1 } from '../../shell/controls/h1';
import { HeadingWidget } from '../../shell/controls/HeadingWidget';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import { noOverscroll } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { ravavirSans } from '../../shell/theme/AppTextStyle';
import { CColors } from '../../shell/theme/CColors';
import { BlogsWidget, StaysWidget, TourAndTicketWidget } from '../../cards/rows';
import { HomeCarouselWidget } from '../home/HomeCarouselWidget';
import { searchCatalogue } from './searchCatalogue';
import type { CatalogueLists } from './searchCatalogue';

export interface SearchResultsViewProps {
  /**
   * Goes to searchCatalogue as typed. An empty query matches each record that has at least one
   * non-null searched field, because every string includes the empty string.
   */
  query: string;
  /**
   * Like the query, this is read on the first render only; passing other lists or another query to
   * a mounted view does not search again.
   */
  lists: CatalogueLists;
}

/** The four result sections for a query over the lists it was opened with. */
export function SearchResultsView({ query, lists }: SearchResultsViewProps) {
  // searched once: later store deliveries do not change what was found
  const [matches] = useState(() => searchCatalogue(query, lists));
  // The hook renders again when the window changes size, so the side insets follow a rotation.
  const { width } = useWindowDimensions();
  // Added as padding inside the bar, so the bar's colour also fills the area behind the status
  // bar.
  const { top } = useSafeAreaInsets();
  // A twentieth of the width on each side: 20 on a window 400 wide.
  const insets = width * 0.05;

  // The count comes separately because the content is an opaque element. With a count of 0 that
  // element is created but not mounted, and the message takes its place. The id also builds the
  // test ids: 'tours' gives search.tours, search.tours.heading and search.tours.empty.
  const section = (title: string, id: string, found: number, content: ReactNode) => (
    <View testID={`search.${id}`}>
      <H1 text={title} inset={{ horizontal: insets }} testID={`search.${id}.heading`} />
      <VMarginWidget factor={0.5} />
      {found > 0 ? (
        content
      ) : (
        <Text style={styles.empty} testID={`search.${id}.empty`}>
          {tr('No Data Found')}
        </Text>
      )}
      <VMarginWidget factor={1.5} />
    </View>
  );

  // The bar sits outside the ScrollView, so the back button stays in reach while the results
  // scroll.
  return (
    <View style={styles.screen} testID="search">
      <View style={[styles.bar, { paddingTop: top }]}>
        <View style={styles.back}>
          <BackButtonWidget testID="search.back" color={CColors.onPrimary} />
        </View>
        <View style={styles.title}>
          <HeadingWidget
            text={tr('Search Results')}
            size={21}
            color={CColors.onPrimary}
            level={1}
          />
        </View>
      </View>
      <ScrollView style={styles.body} {...noOverscroll}>
        <VMarginWidget factor={1} />
        {section(
          tr('Tours & Tickets'),
          'tours',
          matches.tours.length,
          <TourAndTicketWidget tours={matches.tours} insets={insets} />,
        )}
        {section(
          tr('Stays'),
          'stays',
          matches.stays.length,
          <StaysWidget insets={insets} stays={matches.stays} />,
        )}
        {section(
          tr('Travel Blog'),
          'blogs',
          matches.blogs.length,
          <BlogsWidget insets={insets} blogs={matches.blogs} />,
        )}
        {section(
          tr('Special Offers'),
          'offers',
          matches.offers.length,
          <View style={{ paddingHorizontal: insets }}>
            <HomeCarouselWidget offers={matches.offers} />
          </View>,
        )}
      </ScrollView>
    </View>
  );
}

/** The search results screen: the store's lists as they were when the search was made. */
export function SearchResults({
  route,
}: NativeStackScreenProps<RootStackParamList, 'SearchResults'>) {
  // The initializer runs on the first render only, and nothing here subscribes to the store.
  const [lists] = useState<CatalogueLists>(() => {
    const store = getDataProvider();
    return {
      specialOffers: store.specialOffers,
      blogs: store.blogs,
      stays: store.stays,
      tours: store.tours,
    };
  });
  return <SearchResultsView query={route.params.text} lists={lists} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  bar: {
    backgroundColor: CColors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
  },
  back: { paddingLeft: 16, paddingRight: 8 },
  title: { flex: 1, paddingVertical: 14 },
  body: { flex: 1 },
  empty: { textAlign: 'center', ...ravavirSans({ color: CColors.grey4, size: 14 }) },
});
