import { StyleSheet, Text } from 'react-native';

import { CColors } from '../theme/CColors';
import { urbanist } from '../theme/fonts';

export interface RichBoldWidgetProps {
  bold: string;
  text: string;
  color: string;
  testID?: string;
}

/** One line: the bold lead-in in black, then the text in the given colour. */
export function RichBoldWidget({ bold, text, color, testID }: RichBoldWidgetProps) {
  return (
    <Text testID={testID} numberOfLines={1} style={styles.line}>
      <Text style={styles.bold}>{bold}</Text>
      <Text style={{ color }}>{text}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 14, ...urbanist(400) },
  bold: { color: CColors.black, ...urbanist(700) },
});
