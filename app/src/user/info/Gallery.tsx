/*
 * Shows the profile's picture URLs in a grid and opens one full screen on a tap. The tapped cell
 * measures its frame in window coordinates and sends that rectangle along with the URL, and
 * ImageGallery starts its growing animation from it.
 */
import { Image } from 'expo-image';
import { decorative } from '../../shell/a11y';
import { useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import { push, useInsets } from '../../shell/navigation/navigation';
import { CColors } from '../../shell/theme/CColors';
import { TitleBar } from '../TitleBar';

export const PER_ROW = 3;

function Cell({ url, size, index }: { url: string; size: number; index: number }) {
  const ref = useRef<View>(null);
  // the full-screen picture grows out of where this one sits
  const open = () => {
    const cell = ref.current;
    // With no mounted view there is nothing to measure; ImageGallery then gets no `from` and
    // starts at full size.
    if (!cell) return push('ImageGallery', { url });
    cell.measureInWindow((x, y, width, height) =>
      push('ImageGallery', { url, from: { x, y, width, height } }),
    );
  };
  // The ref sits on the inner frame, so the padding of 4 is not measured. Turning collapsable off
  // keeps Android from flattening the view away.
  return (
    <Pressable
      testID={`gallery.picture.${index}`}
      role="button"
      accessibilityLabel={`Photo ${index + 1}`}
      onPress={open}
      style={{ width: size, height: size, padding: 4 }}
    >
      <View ref={ref} style={styles.frame} collapsable={false}>
        <Image source={{ uri: url }} contentFit="cover" style={styles.picture} {...decorative} />
      </View>
    </Pressable>
  );
}

/** The user's pictures, three to a row, in upload order. */
export function Gallery() {
  const store = useDataProvider();
  const { width, height } = useWindowDimensions();
  const { top } = useInsets();
  const images = store.userModel?.images ?? [];
  const side = width * 0.02;
  // At a width of 400 each side is 8 and a cell is (400 - 16) / 3 = 128, so three fill the row.
  const cell = (width - 2 * side) / PER_ROW;
  // The index in the key keeps two equal URLs apart.
  return (
    <View testID="gallery.screen" style={[styles.screen, { paddingTop: top }]}>
      <TitleBar title="My Gallery" backTestID="gallery.back" />
      <FlatList
        testID="gallery.grid"
        data={images}
        numColumns={PER_ROW}
        keyExtractor={(url, index) => `${index}.${url}`}
        renderItem={({ item, index }) => <Cell url={item} size={cell} index={index} />}
        contentContainerStyle={{ paddingHorizontal: side, paddingVertical: height * 0.01 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  frame: { flex: 1, borderRadius: 11, overflow: 'hidden', backgroundColor: CColors.grey },
  picture: { flex: 1 },
});
