import { navigationRef, pop } from '../../shell/navigation/navigation';

/** Closes the loading overlay if it is the top route, so a failure never leaves it up. */
export function hideLoading(): void {
  if (navigationRef.isReady() && navigationRef.getCurrentRoute()?.name === 'Loading') pop();
}
