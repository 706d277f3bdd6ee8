import type { HtmlReader, ReaderSource } from './htmlReader.types';

// On the web the reader and its parser are a piece of their own, fetched as soon as this module
// runs: there by the time an article opens, but not in the way of the first screens.
let current: HtmlReader | null = null;
let pending: Promise<HtmlReader> | null = null;

function load(): Promise<HtmlReader> {
  pending ??= import('./parseHtml').then(
    (m) => (current = m),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

void load().catch(() => undefined);

export const htmlReader = { current: () => current, load } satisfies ReaderSource;
