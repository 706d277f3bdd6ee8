/** A browser has no device back button; its own back leaves the page as usual. */
export function useDeviceBack(_onBack: () => void): void {}
