/** One message shown for a while, replaced by the next one; hosts subscribe to it. */
export interface TransientMessage {
  /**
   * Goes up by one with each show, so the same text shown twice is still two distinct messages.
   */
  id: number;
  text: string;
}

export interface TransientChannel {
  show(text: string): void;
  current(): TransientMessage | null;
  subscribe(listener: () => void): () => void;
}

export function createTransientChannel(durationMs: number): TransientChannel {
  let message: TransientMessage | null = null;
  let nextId = 1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  return {
    show(text) {
      // Without this the old timer would cut the new message short: with 2000 ms, one shown at
      // 1500 ms would vanish at 2000 instead of 3500.
      if (timer) clearTimeout(timer);
      message = { id: nextId++, text };
      emit();
      timer = setTimeout(() => {
        timer = null;
        message = null;
        emit();
      }, durationMs);
    },
    current: () => message,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
