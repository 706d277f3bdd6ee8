/**
 * Accessibility props in a browser (react-native-web writes the aria-* ones into the page). A
 * dialog is modal: the screen below it stays in the document, and root/useDialogFocus keeps
 * focus inside the dialog on top.
 */
import type { AccessibilityProps } from 'react-native';

import type { A11yProps } from './a11y.types';

export const toggleProps = (on: boolean): AccessibilityProps =>
  ({ 'aria-pressed': on }) as AccessibilityProps;

export const decorative: AccessibilityProps = { accessible: false, accessibilityLabel: '' };

export const dialogProps = (
  label: string,
  role: 'dialog' | 'alertdialog' = 'dialog',
): AccessibilityProps => ({ role, 'aria-modal': true, 'aria-label': label });

export const hiddenInBrowser: AccessibilityProps = { 'aria-hidden': true };

export default { toggleProps, decorative, dialogProps, hiddenInBrowser } satisfies A11yProps;
