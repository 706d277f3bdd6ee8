import { snackBarChannel } from '../shell/snackbar/SnackBarHost';
import { push } from '../shell/navigation/navigation';

/** Operations many screens share. */
export const Functions = {
  /**
   * Blocks the screen with the loading overlay. The back button does nothing while it
   * shows; the caller closes it with one `pop()`.
   */
  showLoading(): void {
    push('Loading');
  },

  /** Shows `text` briefly at the bottom; callers translate it first where it is a catalogue text. */
  showSnackBar(text: string): void {
    snackBarChannel.show(text);
  },
};
