import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { decideNavigation, fromResultPages, readPaypalMessage } from './checkoutRules';
import type { CheckoutViewProps } from './CheckoutView.types';

/** How long a closed popup may still have its result on the way. */
const CLOSE_GRACE_MS = 1000;

/**
 * A browser has no in-app web view, so the approval page opens as a popup of its own. The
 * return and cancel pages post where the flow ended (to the opener, for the app's origin only,
 * and on a same-origin BroadcastChannel) and close themselves; only their origin is heard.
 */
export function CheckoutView({
  checkoutUrl,
  addresses,
  onRedirect,
  onPageStart,
  onPageFinish,
  onLeft,
  onBlocked,
}: CheckoutViewProps) {
  const handlers = useRef({ onRedirect, onPageStart, onPageFinish, onLeft, onBlocked });
  handlers.current = { onRedirect, onPageStart, onPageFinish, onLeft, onBlocked };

  useEffect(() => {
    let done = false;
    const popup = window.open(checkoutUrl, 'velisto-paypal', 'popup,width=480,height=720');
    if (!popup) {
      handlers.current.onBlocked();
      return;
    }
    handlers.current.onPageStart();
    handlers.current.onPageFinish(checkoutUrl);
    const settle = (data: unknown) => {
      const message = readPaypalMessage(data);
      if (!message || done) return;
      const decision = decideNavigation(message.url, addresses);
      if (decision !== 'return' && decision !== 'cancel') return;
      done = true;
      handlers.current.onRedirect(decision, message.url);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source === popup && fromResultPages(event.origin, addresses)) settle(event.data);
    };
    window.addEventListener('message', onMessage);
    const channel =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel('velisto-paypal') : null;
    if (channel) channel.onmessage = (event) => settle(event.data);
    let leaving: ReturnType<typeof setTimeout> | null = null;
    const watch = setInterval(() => {
      if (!popup.closed || leaving || done) return;
      leaving = setTimeout(() => {
        if (!done) {
          done = true;
          handlers.current.onLeft();
        }
      }, CLOSE_GRACE_MS);
    }, 300);
    return () => {
      done = true;
      clearInterval(watch);
      if (leaving) clearTimeout(leaving);
      window.removeEventListener('message', onMessage);
      channel?.close();
      if (!popup.closed) popup.close();
    };
  }, [checkoutUrl, addresses]);

  return (
    <View style={styles.body} testID="paypal.popupNotice">
      <Text style={styles.text}>PayPal opened in a new window.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 14, color: '#272727', textAlign: 'center' },
});
