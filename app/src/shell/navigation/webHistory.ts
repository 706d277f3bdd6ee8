/**
 * The browser's history, where there is one. On a phone a replaced stack leaves nothing for
 * the back button to return to, so there is nothing to do.
 */
export function startNewHistory(): void {}
