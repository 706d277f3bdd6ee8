import { baseOf } from './authorize';
import type { AuthPlatform, AuthSession } from './contract';

/** Name of the channel on which public/auth/callback.html hands back the address it was opened at. */
export const AUTH_CHANNEL = 'velisto.auth';
/** The callback page, at the app's own origin, that providers redirect to. */
export const CALLBACK_PATH = '/auth/callback.html';

const POPUP_FEATURES = 'popup,width=480,height=680';
const CLOSED_POLL_MS = 400;
// The callback page posts its address just before it closes itself; a closed popup is only
// taken as a cancel once that message has had time to arrive.
const CLOSED_GRACE_MS = 1500;

interface CallbackMessage {
  type: 'velisto.auth.redirect';
  url: string;
}

function isCallbackMessage(data: unknown): data is CallbackMessage {
  const m = data as Partial<CallbackMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === 'velisto.auth.redirect' &&
    typeof m.url === 'string'
  );
}

/**
 * The provider's page opens in a popup, so the app keeps its screens and state; the popup ends
 * on the callback page, which passes the address back over a BroadcastChannel (the popup's
 * opener link may be cut by the provider's pages, the channel is not). Must be called within
 * the tap that starts the sign-in, or the browser blocks the popup.
 */
const popupSession = {
  open(authUrl: string, returnUrl: string): Promise<string | null> {
    const popup = window.open(authUrl, 'velisto-auth', POPUP_FEATURES);
    if (!popup) return Promise.reject(new Error('The browser blocked the sign-in window.'));
    const expected = baseOf(returnUrl);
    return new Promise((resolve) => {
      const channel = new BroadcastChannel(AUTH_CHANNEL);
      let closedAt: number | null = null;
      const finish = (url: string | null) => {
        clearInterval(timer);
        channel.close();
        if (!popup.closed) popup.close();
        resolve(url);
      };
      channel.onmessage = (event: MessageEvent) => {
        if (isCallbackMessage(event.data) && baseOf(event.data.url) === expected) {
          finish(event.data.url);
        }
      };
      const timer = setInterval(() => {
        if (!popup.closed) return;
        closedAt ??= Date.now();
        if (Date.now() - closedAt >= CLOSED_GRACE_MS) finish(null);
      }, CLOSED_POLL_MS);
    });
  },
} satisfies AuthSession;

export const authPlatform = {
  kind: 'web',
  session: popupSession,
  defaultRedirectUri: () => {
    const origin = globalThis.location?.origin;
    return origin && /^https?:/.test(origin) ? origin + CALLBACK_PATH : '';
  },
  // Apple's own sign-in exists only on Apple's systems; the web uses its browser flow.
  nativeApple: null,
} satisfies AuthPlatform;
