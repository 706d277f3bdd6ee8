/**
 * Accessibility props on a phone (React Native reads the accessibility* props). A dialog is not
 * marked modal here: VoiceOver would then hide its own notices and pickers, drawn beside it.
 */
import type { AccessibilityProps } from 'react-native';

import type { A11yProps } from './a11y.types';

export const toggleProps = (on: boolean): AccessibilityProps => ({
  accessibilityState: { checked: on },
});

export const decorative: AccessibilityProps = { accessible: false, accessibilityLabel: '' };

export const dialogProps = (
  label: string,
  role: 'dialog' | 'alertdialog' = 'dialog',
): AccessibilityProps => ({ role, accessibilityLabel: label });

export const hiddenInBrowser: AccessibilityProps = {};

export default { toggleProps, decorative, dialogProps, hiddenInBrowser } satisfies A11yProps;
