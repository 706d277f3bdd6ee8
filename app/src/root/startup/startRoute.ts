import { getBackend } from '../../data/backend';
import type { BackendUser } from '../../data/backend';
import { preferences, PrefKeys } from '../../platform/preferences';

export type StartRoute = 'Dashboard' | 'OnBoarding';

/** Where the splash sends the user. */
export function decideStartRoute(user: BackendUser | null, newDownload: boolean): StartRoute {
  if (user) return 'Dashboard';
  return newDownload ? 'OnBoarding' : 'Dashboard';
}

/** Longest the splash waits for the backend to restore a stored session. */
export const backendReadyCapMs = 3000;

/**
 * Resolves once the backend has restored what it holds locally, or when the cap runs out;
 * an unreachable backend means a guest start rather than a splash that never ends.
 */
export function waitForBackend(capMs: number = backendReadyCapMs): Promise<void> {
  let ready: unknown;
  try {
    ready = (getBackend() as { ready?: unknown }).ready;
  } catch (error) {
    console.warn('Backend unavailable at start', error);
    return Promise.resolve();
  }
  if (!(ready instanceof Promise)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs);
    ready.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        console.warn('Backend failed to restore the session', error);
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

export function readCurrentUser(): BackendUser | null {
  try {
    return getBackend().auth.currentUser();
  } catch (error) {
    console.warn('Backend unavailable; continuing as a guest', error);
    return null;
  }
}

export async function readNewDownload(): Promise<boolean> {
  return (await preferences.getBool(PrefKeys.newDownload)) ?? true;
}
