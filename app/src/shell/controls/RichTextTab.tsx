/*
 * Renders running text with a tappable stretch in the middle; callers choose the wording, but the
 * destination is fixed.
 */
import { StyleSheet, Text } from 'react-native';

import { push } from '../navigation/navigation';
import { CColors } from '../theme/CColors';
import { urbanist } from '../theme/fonts';

export interface RichTextTabProps {
  before: string;
  link: string;
  /**
   * The parts join with no space added, so `before` and `after` carry their own.
   */
  after?: string;
  testID?: string;
}

/**
 * The route guard runs inside push and can refuse, leaving the current screen in place.
 */
function openCookiePolicy(): void {
  push('CookiePolicy');
}

/** A paragraph with one link to the cookie policy. */
export function RichTextTab({ before, link, after, testID }: RichTextTabProps) {
  return (
    <Text testID={testID} style={styles.paragraph}>
      {before}
      <Text
        testID={testID ? `${testID}.link` : undefined}
        role="link"
        onPress={openCookiePolicy}
        style={styles.link}
      >
        {link}
      </Text>
      {after ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  paragraph: { color: CColors.black, fontSize: 14, ...urbanist(400) },
  link: { color: CColors.primaryInk, cursor: 'pointer' },
});
