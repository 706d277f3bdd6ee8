/*
 * Turns a route's id into a scrolling article. BlogScreen looks the record up and shows
 * RecordMissing until it is found; only then does BlogView mount, read the favourite state and
 * related articles from the store, and lay out the sections from top to bottom. TravelDetails
 * draws one entry of the record's travel list, and `present` guards the optional texts in both.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { TravelBlogModel, TravelDetailsModel } from '@velisto/protocol';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { TravelBlogWidget } from '../cards/TravelBlogWidget';
import { DetailsTopWidget } from '../details/DetailsTopWidget';
import { DetailMap } from '../details/DetailMap';
import { RelatedRow } from '../details/RelatedRow';
import { shareItem } from '../details/shareItem';
import { useDataProvider } from '../data/store/DataProviderContext';
import { DividerWidget, HeadingWidget, TextTileWidget, VMarginWidget } from '../shell/controls';
import { noOverscroll } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { FaqWidget } from './FaqWidget';
import { HtmlView } from './html/HtmlView';
import { LocationLine } from './LocationLine';
import { useMapShown } from '../details/useMapShown';
import { RecordMissing, useStoreItem } from '../details/storeRecord';

/** Absent and empty texts both leave their line out. */
function present(text: string | null | undefined): text is string {
  // The `text is string` result lets callers use the field without another null check. Only ''
  // counts as empty: a text of blanks still passes and gets its line.
  return text != null && text !== '';
}

/**
 * The heading is mounted even for a null title, with an empty text, while each other field drops
 * out on its own. The style's gap of 6 falls between the children that remain, so a missing field
 * leaves no hole. Ids extend the given one: the first entry's link is `blog.details.0.link`.
 */
function TravelDetails({ entry, testID }: { entry: TravelDetailsModel; testID: string }) {
  return (
    <View testID={testID} style={styles.block}>
      <HeadingWidget text={entry.title ?? ''} size={17} testID={`${testID}.title`} />
      {present(entry.link) ? (
        <Text testID={`${testID}.link`} style={styles.link}>
          {entry.link}
        </Text>
      ) : null}
      {present(entry.timming) ? (
        <Text testID={`${testID}.timming`} style={styles.grey}>
          {entry.timming}
        </Text>
      ) : null}
      {present(entry.location) ? (
        <LocationLine text={entry.location} testID={`${testID}.location`} />
      ) : null}
      {present(entry.description1) ? (
        <Text testID={`${testID}.description1`} style={styles.body}>
          {entry.description1}
        </Text>
      ) : null}
      {present(entry.image) ? (
        <Image
          testID={`${testID}.image`}
          source={{ uri: entry.image }}
          style={styles.picture}
          resizeMode="cover"
        />
      ) : null}
      {present(entry.imageDescription) ? (
        <Text testID={`${testID}.imageDescription`} style={styles.caption}>
          {entry.imageDescription}
        </Text>
      ) : null}
      {present(entry.description2) ? (
        <Text testID={`${testID}.description2`} style={styles.body}>
          {entry.description2}
        </Text>
      ) : null}
    </View>
  );
}

/** One travel-blog article: body, travel details, map, FAQs, the tour promotion and related articles. */
export function BlogScreen({ route }: NativeStackScreenProps<RootStackParamList, 'BlogScreen'>) {
  // A route without params gives an undefined key; the lookup then skips the search and reports
  // 'loading' before the list is delivered and 'missing' after.
  const found = useStoreItem('blog', route.params?.id);
  // Past this line the status is narrowed to 'found', so `record` exists. A later delivery can
  // move the screen from here to the article.
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="blog" />;
  return <BlogView record={found.record} />;
}

/**
 * A component of its own because its hooks need a record: called after the early return in
 * BlogScreen, their number would change between renders, which React forbids.
 */
function BlogView({ record }: { record: TravelBlogModel }) {
  const store = useDataProvider();
  const { width } = useWindowDimensions();
  // 5 % of the window on each side, 20 units at a width of 400, and recomputed on resize.
  // RelatedRow takes this number as its `inset` and pads itself, so wrapping it in `pad` as well
  // would indent it twice.
  const margin = width * 0.05;
  const pad = { paddingHorizontal: margin };
  // Called whether or not the article has a place, since hooks must run in the same order on each
  // render. On native a system back press turns it false, which takes the map away before the
  // screen closes.
  const mapShown = useMapShown();
  // An empty list makes RelatedRow return null, so its heading goes together with the cards.
  const related = store.getSameBlog(record);
  // A null coordinate becomes 0, which gives DetailMap plain numbers and lets the test below treat
  // null and 0 alike.
  const latitude = record.latitude ?? 0;
  const longitude = record.longitude ?? 0;
  // One non-zero coordinate is enough: 0, 12.5 gets a map section, while 0, 0 or two nulls leave
  // out the heading and the map together.
  const hasPlace = latitude !== 0 || longitude !== 0;

  // Travel entries and FAQs are keyed and named by their position in the record. A FAQ whose
  // question and answer are both '' is skipped together with its divider but keeps its number, so
  // `blog.faq.0` may be followed by `blog.faq.2`.
  return (
    <ScrollView testID="blog.screen" style={styles.screen} {...noOverscroll}>
      <DetailsTopWidget
        images={record.images}
        rating={record.rating}
        ratingShow={false}
        isFavourite={store.checkFavouriteBlog(record)}
        onFavourite={() => store.markAsFavoriteBlog(record)}
        onShare={() => shareItem('blog', record.id)}
      />
      <VMarginWidget factor={0.6} />

      <View style={[styles.block, pad]}>
        <HeadingWidget text={record.title ?? ''} size={21} level={1} testID="blog.title" />
        {present(record.subTitle) ? (
          <Text testID="blog.subTitle" style={styles.grey}>
            {record.subTitle}
          </Text>
        ) : null}
        {present(record.date) ? (
          <Text testID="blog.date" style={styles.grey}>
            {record.date}
          </Text>
        ) : null}
        {present(record.description) ? (
          <HtmlView html={record.description} testID="blog.description" />
        ) : null}
      </View>
      <VMarginWidget factor={0.6} />

      {record.travelDetails.map((entry, i) => (
        <View key={i} style={pad}>
          <TravelDetails entry={entry} testID={`blog.details.${i}`} />
          <VMarginWidget factor={1} />
        </View>
      ))}

      {hasPlace ? (
        <View testID="blog.mapSection" style={pad}>
          <HeadingWidget text={`${tr('Map of')} Irish Pub`} size={17} />
          <VMarginWidget factor={0.4} />
          <DetailMap
            latitude={latitude}
            longitude={longitude}
            visible={mapShown}
            testID="blog.map"
          />
          <VMarginWidget factor={0.3} />
        </View>
      ) : null}
      <VMarginWidget factor={0.6} />

      <View testID="blog.faqs" style={pad}>
        <HeadingWidget text={tr('FAQs')} size={17} />
        <DividerWidget />
        {record.faq.map((faq, i) =>
          faq.question !== '' || faq.answer !== '' ? (
            <View key={i}>
              <FaqWidget faq={faq} testID={`blog.faq.${i}`} />
              <DividerWidget />
            </View>
          ) : null,
        )}
      </View>
      <VMarginWidget factor={1} />

      <View testID="blog.promo" style={[styles.block, pad]}>
        <HeadingWidget
          text={`${tr('Discover Olvenna’s Best Bars on our Zestiro Tour')},`}
          size={17}
        />
        <Text style={styles.body}>
          {tr(
            'Visiting Olvenna for the first time? Join us on our famous Zestiro Tour of Olvenna!',
          )}
        </Text>
        {present(record.link) ? (
          <Text testID="blog.link" style={styles.link}>
            {record.link}
          </Text>
        ) : null}
        {present(record.image) ? (
          <Image
            testID="blog.image"
            source={{ uri: record.image }}
            style={styles.picture}
            resizeMode="cover"
          />
        ) : null}
        <DividerWidget />
        <TextTileWidget testID="blog.comments" text={tr('Comments')} onPress={() => undefined} />
        <DividerWidget />
      </View>
      <VMarginWidget factor={0.6} />

      <RelatedRow
        testID="blog.related"
        heading={tr('You might also like')}
        records={related}
        inset={margin}
        keyOf={(item) => item.id}
        renderCard={(item) => <TravelBlogWidget record={item} />}
      />
      <VMarginWidget factor={1} />
    </ScrollView>
  );
}

/**
 * `picture` serves the travel entries and the promotion. A remote image brings no layout size of
 * its own, so the height comes from the ratio: a width of 360 gives about 247 units.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  block: { gap: 6 },
  grey: { color: CColors.grey4, fontSize: 14, ...urbanist(400) },
  link: { color: CColors.primaryInk, fontSize: 14, ...urbanist(500) },
  body: { color: CColors.black, fontSize: 14, lineHeight: 20, ...urbanist(400) },
  caption: { color: CColors.grey4, fontSize: 10, ...urbanist(400) },
  picture: {
    width: '100%',
    aspectRatio: 1.46,
    borderRadius: 8,
    backgroundColor: CColors.grey,
  },
});
