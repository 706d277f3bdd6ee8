/*
 * Renders a pressable row whose text fills the free width and so pushes the icon to the right
 * edge. The icon is resolved first, into a glyph or the caller's own element, and then placed in
 * the row.
 */
import { MaterialIcons } from '../icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CColors } from '../theme/CColors';
import { urbanist } from '../theme/fonts';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface TextTileWidgetProps {
  text: string;
  /** a MaterialIcons name or a ready element; the forward arrow when absent */
  icon?: MaterialIconName | ReactNode;
  onPress: () => void;
  testID?: string;
}

/** A dense list row: the text and a trailing icon. */
export function TextTileWidget({ text, icon, onPress, testID }: TextTileWidgetProps) {
  // A string is taken as a glyph name, null or undefined falls back to the arrow, and any other
  // node is drawn as given, keeping its own size and colour.
  const trailing =
    icon == null || typeof icon === 'string' ? (
      <MaterialIcons
        name={(icon as MaterialIconName | undefined) ?? 'arrow-forward-ios'}
        size={15}
        color={CColors.grey3}
      />
    ) : (
      icon
    );
  return (
    <Pressable onPress={onPress} testID={testID} role="button" style={styles.row}>
      <Text style={styles.text}>{text}</Text>
      <View>{trailing}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingVertical: 4 },
  text: { flex: 1, color: CColors.black, fontSize: 14, ...urbanist(500) },
});
