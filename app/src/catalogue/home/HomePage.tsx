/*
 * Lays out the home tab as one vertical scroll and fills it from the data store. Every list is
 * read from the store during render, so the page keeps no data of its own. The news and the
 * special offers vanish together with their spacing or heading when their lists are empty, while
 * the tours and blog headings stay. A submitted search leaves the page by pushing the results
 * route.
 */
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import { H1 } from '../../shell/controls/h1';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import { noOverscroll, push } from '../../shell/navigation/navigation';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { CardRow } from '../../cards/CardRow';
import { NewsWidget } from '../../cards/NewsWidget';
import { TourAndTicketWidget } from '../../cards/rows';
import { TravelBlogWidget } from '../../cards/TravelBlogWidget';
import { Carousel } from './Carousel';
import { HomeCarouselWidget } from './HomeCarouselWidget';
import { HomeHeader } from './HomeHeader';
import { SearchField } from './SearchField';

/** The home tab: greeting, search, news, tours, blog articles and special offers. */
export function HomePage() {
  // The profile and the sign-in state are read separately: userModel decides whether the header
  // appears at all, user only whether it greets by name.
  const store = useDataProvider();
  const { width } = useWindowDimensions();
  // Side margin of 5% of the window, 20 on a width of 400, recomputed when the window changes
  // size.
  const insets = width * 0.05;
  // A plain function that returns elements, not a component, so calling it inside render adds no
  // component that would remount each time.
  const heading = (text: string, testID: string) => (
    <>
      <H1 text={text} inset={{ horizontal: insets }} testID={testID} />
      <VMarginWidget factor={0.5} />
    </>
  );

  // The "handled" setting lets a tap on a card or button work while the keyboard is open instead
  // of only closing it. News pages carry the side margin inside each page, so the carousel itself
  // spans the full width; the offers carousel is padded from outside.
  return (
    <ScrollView
      testID="dashboard.page.HomePage"
      style={styles.page}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
      {...noOverscroll}
    >
      <VMarginWidget factor={1} />
      <View style={{ paddingHorizontal: insets }}>
        <HomeHeader profile={store.userModel} signedIn={store.user !== null} />
        <VMarginWidget factor={1} />
        <SearchField onSearch={(text) => push('SearchResults', { text })} />
        <VMarginWidget factor={1} />
      </View>

      {store.news.length > 0 ? (
        <>
          <Carousel
            testID="home.news"
            items={store.news}
            aspectRatio={2.4}
            autoPlayMs={4000}
            animationMs={800}
            renderPage={(news) => (
              <View style={[styles.newsPage, { paddingHorizontal: insets }]}>
                <NewsWidget record={news} />
              </View>
            )}
          />
          <VMarginWidget factor={1} />
        </>
      ) : null}

      {heading(tr('Tours & Tickets'), 'home.tours.heading')}
      <TourAndTicketWidget tours={store.tours} insets={insets} />
      <VMarginWidget factor={1} />

      {heading(tr('Travel Blog'), 'home.blogs.heading')}
      <CardRow
        testID="home.blogs"
        records={store.blogs}
        insets={insets}
        height={220}
        keyOf={(blog) => blog.id}
        renderCard={(blog) => <TravelBlogWidget record={blog} />}
      />
      <VMarginWidget factor={1} />

      {store.specialOffers.length > 0 ? (
        <>
          {heading(tr('Special Offers'), 'home.offers.heading')}
          <View style={{ paddingHorizontal: insets }}>
            <HomeCarouselWidget offers={store.specialOffers} />
          </View>
        </>
      ) : null}
      <VMarginWidget factor={1} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CColors.white },
  newsPage: { flex: 1, justifyContent: 'center' },
});
