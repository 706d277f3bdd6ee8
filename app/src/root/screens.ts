// The screens that the splash does not need. On a phone they are part of the app as it
// starts; in a browser screens.web.ts fetches them on demand, so they stay out of the first
// script. Both variants export the same names.
export * from './afterSplash';
export { OnBoarding } from './startup/OnBoarding';

/** Fetches the screens that follow the splash; on a phone they are there already. */
export function preloadStartScreens(): void {}
