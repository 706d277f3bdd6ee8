import * as reader from './parseHtml';
import type { ReaderSource } from './htmlReader.types';

/** On a phone the reader is part of the app's one bundle. */
export const htmlReader = {
  current: () => reader,
  load: () => Promise.resolve(reader),
} satisfies ReaderSource;
