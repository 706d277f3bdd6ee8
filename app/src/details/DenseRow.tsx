/*
 * Draws an icon slot beside a title, with a second line of text when the subtitle passes notEmpty.
 * The row has no press handling of its own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { notEmpty } from './notEmpty';

export interface DenseRowProps {
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  testID?: string;
}

/** A dense list row: icon, semi-bold title and an optional grey subtitle. */
export function DenseRow({ icon, title, subtitle, testID }: DenseRowProps) {
  // Without a subtitle no second Text is mounted, so its margin goes too and the title stays
  // centred against the icon.
  return (
    <View testID={testID} style={styles.dense}>
      <View style={styles.leading}>{icon}</View>
      <View style={styles.fill}>
        <Text style={styles.denseTitle}>{title}</Text>
        {notEmpty(subtitle) ? <Text style={styles.denseSubtitle}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The fixed 40-wide leading slot lines titles up across rows whatever the icon's size, and
 * minHeight lets a row grow when its text wraps.
 */
const styles = StyleSheet.create({
  dense: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4 },
  leading: { width: 40, alignItems: 'flex-start', justifyContent: 'center' },
  fill: { flex: 1 },
  denseTitle: { fontSize: 14, color: CColors.black, ...urbanist(600) },
  denseSubtitle: { fontSize: 12, color: CColors.grey4, marginTop: 2, ...urbanist(400) },
});
