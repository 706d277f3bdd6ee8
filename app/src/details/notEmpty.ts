/**
 * Narrows to string when true; null, undefined and '' give false.
 */
export function notEmpty(text: string | null | undefined): text is string {
  return text != null && text !== '';
}
