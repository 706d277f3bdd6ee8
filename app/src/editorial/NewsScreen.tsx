/*
 * Shows one news record, picked by the id in the route, as a scrolling page of pictures, texts, a
 * map and related news. The outer component looks the id up in the store and passes on only a
 * record that was found, so the inner view can read its fields without checking for null. The
 * inner view holds the fold state of the description itself, while the favourite mark and the
 * related items come from the shared data provider. Presses on the link, the address and the share
 * button leave the screen through helpers.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { NewsModel } from '@velisto/protocol';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useDataProvider } from '../data/store/DataProviderContext';
import { AddressRow } from '../details/AddressRow';
import { DetailMap } from '../details/DetailMap';
import { DetailsTopWidget } from '../details/DetailsTopWidget';
import { RelatedRow } from '../details/RelatedRow';
import { shareItem } from '../details/shareItem';
import { useMapShown } from '../details/useMapShown';
import { Functions } from '../shell/Functions';
import { DividerWidget, HeadingWidget, TextTileWidget, VMarginWidget } from '../shell/controls';
import { noOverscroll } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { canFold, foldedText } from './foldText';
import { LocationLine } from './LocationLine';
import { NewsBottomWidget } from './NewsBottomWidget';
import { RecordMissing, useStoreItem } from '../details/storeRecord';

/**
 * The press handler does not wait for the launch, so a rejected promise has to be caught here or
 * it would go unhandled. The user sees no message; the reason goes to the debug log only.
 */
function openLink(url: string): void {
  Functions.launchInBrowser(url).catch((error: unknown) => {
    // A rejection can carry any value, so the message is read only from a real Error.
    console.debug(error instanceof Error ? error.message : error);
  });
}

/** One news item or event: pictures, details, the folded description, the place and related news. */
export function NewsScreen({ route }: NativeStackScreenProps<RootStackParamList, 'NewsScreen'>) {
  // Without route params the id is undefined, and the lookup result still decides what is shown.
  const found = useStoreItem('news', route.params?.id);
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="news" />;
  return <NewsView record={found.record} />;
}

/**
 * A component of its own because of the early return in NewsScreen: hooks must run in the same
 * order on each render, so those that need a record live here, where one is already certain.
 */
function NewsView({ record }: { record: NewsModel }) {
  const store = useDataProvider();
  const { width } = useWindowDimensions();
  // Five percent of the window width, so 400 wide gives 20 on each side; it follows a rotation
  // because the hook renders again.
  const margin = width * 0.05;
  const [folded, setFolded] = useState(true);
  const mapShown = useMapShown();
  // Further down each item is cut to its id, which serves as the list key, and its position here,
  // which is what the card receives.
  const related = store.getSameNews(record);
  // Measured on the full text and not on what is shown, so the button stays in place after
  // unfolding and can fold the text again. A text of 200 units has no button, one of 201 has.
  const long = canFold(record.newsDescription);

  return (
    <ScrollView testID="news.screen" style={styles.screen} {...noOverscroll}>
      <DetailsTopWidget
        images={record.images}
        rating={record.rating}
        ratingShow
        isFavourite={store.checkFavouriteNews(record)}
        onFavourite={() => store.markAsFavoriteNews(record)}
        onShare={() => shareItem('news', record.id)}
      />
      <VMarginWidget factor={0.6} />

      <View style={[styles.section, { paddingHorizontal: margin }]}>
        <HeadingWidget text={record.title} size={21} level={1} testID="news.title" />
        <LocationLine text={record.location} testID="news.location" />
        <Text
          testID="news.exploreNow"
          role="link"
          style={styles.link}
          onPress={() => openLink(record.link)}
        >
          {record.link}
        </Text>
        <Text testID="news.time" style={styles.time}>
          {record.time}
        </Text>
      </View>
      <VMarginWidget factor={0.6} />

      <View style={[styles.section, { paddingHorizontal: margin }]}>
        <Text style={styles.sectionHeading} role="heading">
          {tr('About this event')}
        </Text>
        <Text testID="news.description" style={styles.body}>
          {foldedText(record.newsDescription, folded)}
        </Text>
        {long ? (
          <>
            <TextTileWidget
              testID="news.readMore"
              text={folded ? tr('Read More') : tr('Read Less')}
              onPress={() => setFolded((f) => !f)}
            />
            <DividerWidget />
          </>
        ) : null}
      </View>
      <VMarginWidget factor={0.6} />

      <View style={[styles.section, { paddingHorizontal: margin }]}>
        <HeadingWidget text={tr('Location')} size={17} />
        <Text testID="news.locationDescription" style={styles.body}>
          {record.locationDescription}
        </Text>
        <DetailMap
          latitude={record.latitude}
          longitude={record.longitude}
          visible={mapShown}
          testID="news.map"
        />
        <DividerWidget />
        <AddressRow
          address={record.address}
          latitude={record.latitude}
          longitude={record.longitude}
          testID="news.address"
          copyTestID="news.copyAddress"
        />
        <DividerWidget />
      </View>

      <RelatedRow
        testID="news.related"
        heading={tr('You might also like')}
        records={related.map((item, index) => ({ id: item.id, index }))}
        inset={margin}
        keyOf={(item) => item.id}
        renderCard={(item) => <NewsBottomWidget index={item.index} />}
      />
      <VMarginWidget factor={1} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  section: { gap: 6 },
  link: { color: CColors.primaryInk, fontSize: 14, ...urbanist(500) },
  time: { color: CColors.black, fontSize: 17, ...urbanist(700) },
  sectionHeading: { color: CColors.black, fontSize: 17, ...urbanist(600) },
  body: { color: CColors.black, fontSize: 14, lineHeight: 20, ...urbanist(400) },
});
