/*
 * Shows one question as a pressable row and puts the answer below it while the entry is open. The
 * open state lives inside each instance, so several entries on one screen open and close
 * independently, and a remounted entry starts closed again.
 */
import { MaterialIcons } from '../shell/icons';
import type { FAQModel } from '@velisto/protocol';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/** One question of an article; tapping it shows or hides the answer. */
export function FaqWidget({ faq, testID }: { faq: FAQModel; testID?: string }) {
  // The closed answer is not rendered at all instead of being hidden, so a query for its text
  // finds nothing until the row is pressed.
  const [expanded, setExpanded] = useState(false);
  return (
    <View testID={testID}>
      <Pressable
        testID={testID ? `${testID}.question` : undefined}
        role="button"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((e) => !e)}
        style={styles.row}
      >
        <Text style={styles.question}>{faq.question}</Text>
        <View style={styles.arrow}>
          {expanded ? (
            <MaterialIcons name="keyboard-arrow-down" size={35} color={CColors.black} />
          ) : (
            <MaterialIcons name="arrow-forward-ios" size={20} color={CColors.black} />
          )}
        </View>
      </Pressable>
      {expanded ? (
        <Text testID={testID ? `${testID}.answer` : undefined} style={styles.answer}>
          {faq.answer}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The arrow column is as wide as the larger icon (35), so swapping it for the 20 point one does
 * not shift or rewrap the question.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  question: { flex: 1, fontSize: 14, color: CColors.black, ...urbanist(500) },
  arrow: { width: 35, alignItems: 'center', justifyContent: 'center' },
  answer: { fontSize: 14, lineHeight: 20, padding: 8, color: CColors.grey4, ...urbanist(400) },
});
