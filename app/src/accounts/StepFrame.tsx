import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { BackButtonWidget } from '../shell/controls/BackButtonWidget';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

export interface StepFrameProps {
  /** prefix of the back button's test id, e.g. "createEmail" */
  testID: string;
  /** the large title under " Create your Account" */
  title: string;
  children: ReactNode;
}

/** The common top of the three registration steps. */
export function StepFrame({ testID, title, children }: StepFrameProps) {
  const { width } = useWindowDimensions();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.column, { paddingHorizontal: width * 0.05 }]}
      keyboardShouldPersistTaps="handled"
    >
      <VMarginWidget factor={4} />
      <BackButtonWidget testID={`${testID}.back`} />
      <VMarginWidget factor={2} />
      <Text style={styles.kicker}>{' ' + tr('Create your Account')}</Text>
      <VMarginWidget factor={0.2} />
      <Text style={styles.title}>{title}</Text>
      <VMarginWidget factor={3} />
      {children}
    </ScrollView>
  );
}

export const stepStyles = StyleSheet.create({
  /** fields and buttons take the whole width of the start-aligned column */
  full: { alignSelf: 'stretch' },
  note: { ...urbanist(400), fontSize: 12, color: CColors.grey3 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  column: { alignItems: 'flex-start' },
  kicker: { ...urbanist(400), fontSize: 16, color: CColors.grey4 },
  title: { ...urbanist(600), fontSize: 29, color: CColors.black },
});
