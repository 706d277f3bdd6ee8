import { createTransientChannel } from './transientMessage';

export const toastDurationMs = 2000;

/** Short notices (validation messages, "copied"); shown by ToastHost on every platform. */
export const toastChannel = createTransientChannel(toastDurationMs);

export function showToast(text: string): void {
  toastChannel.show(text);
}
