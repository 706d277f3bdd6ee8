/** Phones have the app's files installed: nothing to keep for offline starts. */
export function registerServiceWorker(): void {}
