import { getBackend } from '../../data/backend';
import { PrefKeys, preferences } from '../../platform/preferences';
import { pushAndRemoveAll } from '../../shell/navigation/navigation';

/** Signs out and leaves only the sign-in screen, so back cannot return to the profile. */
export function logout(): void {
  // neither is waited for; a failure of either is not the user's concern
  getBackend()
    .auth.signOut()
    .catch((error: unknown) => console.warn('Sign-out failed', String(error)));
  preferences
    .setBool(PrefKeys.rememberMe, false)
    .catch((error: unknown) => console.warn('Preference write failed', String(error)));
  pushAndRemoveAll('SignIn');
}
