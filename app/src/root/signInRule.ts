import { setRouteGuard } from '../shell/navigation/navigation';
import { isSignedIn, sendToSignIn } from '../shell/navigation/signIn';
import { signedInRoutes } from './routeTable';

/**
 * The sign-in rule, once for every route: opening a signed-in-only route as a guest sends the
 * guest to sign in instead.
 */
export function installSignInRule(): void {
  setRouteGuard((name) => {
    if (!signedInRoutes.has(name) || isSignedIn()) return true;
    sendToSignIn();
    return false;
  });
}
