import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { NewsModel } from '@velisto/protocol';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { DetailsTopWidget } from '../catalogue/details/DetailsTopWidget';
import { detailCamera } from '../catalogue/details/geo';
import { MapWidget } from '../catalogue/details/MapWidget';
import { NewsBottomWidget } from '../catalogue/details/NewsBottomWidget';
import { openOutsideMap } from '../catalogue/details/openOutsideMap';
import { Functions } from '../data/Functions';
import { useDataProvider } from '../data/store/DataProviderContext';
import { showToast } from '../platform/toast';
import { DividerWidget, HeadingWidget, TextTileWidget, VMarginWidget } from '../shell/controls';
import { noOverscroll } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { canFold, foldedText } from './foldText';
import { LocationLine } from './LocationLine';
import { shareItem } from './share';
import { useMapShown } from './useMapShown';

function openLink(url: string): void {
  Functions.launchInBrowser(url).catch((error: unknown) => {
    console.debug(error instanceof Error ? error.message : error);
  });
}

/** One news item or event: pictures, details, the folded description, the place and related news. */
export function NewsScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'NewsScreen'>) {
  const record: NewsModel = route.params.record;
  const store = useDataProvider();
  const { width } = useWindowDimensions();
  const margin = width * 0.05;
  const [folded, setFolded] = useState(true);
  const mapShown = useMapShown(navigation);
  const related = store.getSameNews(record);
  const long = canFold(record.newsDescription);

  const copyAddress = () => {
    Clipboard.setStringAsync(record.address)
      .then(() => showToast('Address successfully copied!'))
      .catch((error: unknown) => {
        console.debug('Copy failed', error instanceof Error ? error.message : error);
      });
  };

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
        <HeadingWidget text={record.title} size={21} testID="news.title" />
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
        {mapShown ? (
          <View style={styles.mapFrame}>
            <MapWidget
              testID="news.map"
              initialCameraPosition={detailCamera(record.latitude, record.longitude)}
              latitude={record.latitude}
              longitude={record.longitude}
              style={StyleSheet.absoluteFill}
            />
          </View>
        ) : null}
        <DividerWidget />
        <View style={styles.addressRow}>
          <Pressable
            testID="news.copyAddress"
            role="button"
            accessibilityLabel="Copy address"
            hitSlop={8}
            onPress={copyAddress}
            style={styles.copy}
          >
            <MaterialIcons name="content-copy" size={20} color={CColors.primary} />
          </Pressable>
          <Pressable
            testID="news.address"
            role="link"
            style={styles.addressTap}
            onPress={() => void openOutsideMap(record.latitude, record.longitude)}
          >
            <Text style={styles.address}>{record.address}</Text>
            <MaterialIcons name="arrow-forward-ios" size={15} color={CColors.grey3} />
          </Pressable>
        </View>
        <DividerWidget />
      </View>

      {related.length > 0 ? (
        <View testID="news.related">
          <VMarginWidget factor={0.6} />
          <View style={{ paddingHorizontal: margin }}>
            <HeadingWidget text={tr('You might also like')} size={17} />
          </View>
          <VMarginWidget factor={0.4} />
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            {...noOverscroll}
            style={styles.row}
            contentContainerStyle={[styles.rowContent, { paddingHorizontal: margin }]}
          >
            {related.map((item, index) => (
              <NewsBottomWidget key={item.id} index={index} />
            ))}
          </ScrollView>
        </View>
      ) : null}
      <VMarginWidget factor={1} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  section: { gap: 6 },
  link: { color: CColors.primary, fontSize: 14, ...urbanist(500) },
  time: { color: CColors.black, fontSize: 17, ...urbanist(700) },
  sectionHeading: { color: CColors.black, fontSize: 17, ...urbanist(600) },
  body: { color: CColors.black, fontSize: 14, lineHeight: 20, ...urbanist(400) },
  mapFrame: { aspectRatio: 1.167, borderRadius: 12, overflow: 'hidden', marginTop: 6 },
  addressRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  copy: { paddingRight: 12 },
  addressTap: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  address: { flex: 1, fontSize: 14, color: CColors.black, ...urbanist(500) },
  row: { height: 200 },
  rowContent: { gap: 12 },
});
