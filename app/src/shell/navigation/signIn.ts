import type { BackendUser } from '../../data/backend';
import { getDataProvider } from '../../data/store/appDataProvider';
import { pushAndRemoveAll } from './navigation';

/** Whether someone is signed in, as the store follows it. */
export function isSignedIn(): boolean {
  return getDataProvider().user != null;
}

/** A guest is sent to sign in: the whole stack is replaced by the sign-in screen. */
export function sendToSignIn(): void {
  pushAndRemoveAll('SignIn');
}

/** Runs `action` for a signed-in user; a guest is sent to sign in instead. */
export function whenSignedIn(action: (user: BackendUser) => void): void {
  const user = getDataProvider().user;
  if (user) action(user);
  else sendToSignIn();
}
