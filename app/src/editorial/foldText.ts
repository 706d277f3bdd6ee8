/** Descriptions longer than this fold to their first characters. */
export const foldLength = 200;

/** Whether the text is long enough to fold (counted in UTF-16 code units). */
export function canFold(text: string): boolean {
  return text.length > foldLength;
}

/** The text as shown: folded to its first 200 code units and seven full stops, or whole. */
export function foldedText(text: string, folded: boolean): string {
  return folded && canFold(text) ? `${text.slice(0, foldLength)}.......` : text;
}
