import type { AccessibilityProps } from 'react-native';

/** Accessibility props the controls share, one set per platform (a11y.ts, a11y.web.ts). */
export interface A11yProps {
  /** a toggle button's state: checked for TalkBack and VoiceOver, pressed in a browser */
  toggleProps(on: boolean): AccessibilityProps;
  /** a picture that only decorates (its meaning is in the text beside it): skipped when read */
  decorative: AccessibilityProps;
  /** a dialog's role and name; modal in a browser, where the page below stays in the document */
  dialogProps(label: string, role?: 'dialog' | 'alertdialog'): AccessibilityProps;
  /** hidden from a browser's screen readers only (the phone's readers skip plain views anyway) */
  hiddenInBrowser: AccessibilityProps;
}
