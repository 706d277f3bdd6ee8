import type * as Reader from './parseHtml';

export type HtmlReader = typeof Reader;

export interface ReaderSource {
  /** the reader, once it is here */
  current(): HtmlReader | null;
  /** the reader, fetched if need be; a failed fetch is tried again on the next call */
  load(): Promise<HtmlReader>;
}
