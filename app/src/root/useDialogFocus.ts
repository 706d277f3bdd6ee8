/**
 * Phones move the reader's focus into a new dialog route themselves, and `aria-modal` on the
 * dialog keeps VoiceOver inside it; there is nothing more to do here.
 */
export function useDialogFocus(): void {}
