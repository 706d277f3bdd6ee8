/** Phones have no Escape key: their back button already closes dialogs. */
export function useEscapeClosesDialogs(): void {}
