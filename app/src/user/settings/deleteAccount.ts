import { getBackend } from '../../data/backend';
import { Functions } from '../../shell/Functions';
import { pop, push, pushAndRemoveAll } from '../../shell/navigation/navigation';
import { hideLoading } from './overlay';

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Something went wrong';
}

/**
 * Deletes the signed-in account; the server removes the bookings, the profile and the pictures
 * with it. Runs from a dialog: on success the whole stack becomes the sign-in screen; on a
 * failure the overlay and the dialog close and nothing was deleted. A session that signed in
 * too long ago is asked for the password again (email accounts) or told to sign in again.
 */
export async function deleteAccount(reauthenticate?: { email: string; password: string }) {
  Functions.showLoading();
  const auth = getBackend().auth;
  try {
    if (reauthenticate) {
      await auth.signInWithEmailAndPassword(reauthenticate.email, reauthenticate.password);
    }
    await auth.deleteCurrentUser();
  } catch (error) {
    hideLoading();
    // the confirmation or password dialog under the overlay
    pop();
    const user = auth.currentUser();
    if (codeOf(error) === 'requires-recent-login' && !reauthenticate) {
      if (user?.email && user.providers.includes('password')) {
        push('PasswordDialog', { email: user.email });
      } else {
        Functions.showSnackBar('Please sign in again, then delete your account.');
      }
      return;
    }
    console.warn('Account deletion failed', codeOf(error));
    Functions.showSnackBar(messageOf(error));
    return;
  }
  pushAndRemoveAll('SignIn');
  Functions.showSnackBar('Account Successfully deleted');
}
