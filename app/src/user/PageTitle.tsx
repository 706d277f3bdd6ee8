import { StyleSheet, Text } from 'react-native';

import { HeadingWidget } from '../shell/controls';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/** A page's title, the screen's one first-level heading, under a small grey caption. */
export function PageTitle({ caption, title }: { caption: string; title: string }) {
  return (
    <>
      <Text style={styles.caption}>{caption}</Text>
      <HeadingWidget text={title} size={21} level={1} />
    </>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 12, color: CColors.grey4, ...urbanist(500) },
});
