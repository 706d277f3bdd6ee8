import { useRef } from 'react';
import { WebView } from 'react-native-webview';

import { decideNavigation } from './checkoutRules';
import type { CheckoutViewProps } from './CheckoutView.types';

// the page's "Toaster" channel, carried over the web view's one message bridge
const toasterChannel = `window.Toaster = { postMessage: function (m) { window.ReactNativeWebView.postMessage(String(m)); } }; true;`;

/** The approval page in a web view; the return and cancel addresses are never loaded. */
export function CheckoutView({
  checkoutUrl,
  addresses,
  onRedirect,
  onPageStart,
  onPageFinish,
  onToaster,
}: CheckoutViewProps) {
  const done = useRef(false);
  return (
    <WebView
      testID="paypal.web"
      source={{ uri: checkoutUrl }}
      javaScriptEnabled
      allowsBackForwardNavigationGestures
      mediaPlaybackRequiresUserAction
      injectedJavaScriptBeforeContentLoaded={toasterChannel}
      onMessage={(event) => onToaster(event.nativeEvent.data)}
      onLoadStart={() => onPageStart()}
      onLoadEnd={(event) => onPageFinish(event.nativeEvent.url)}
      onShouldStartLoadWithRequest={(request) => {
        const decision = decideNavigation(request.url, addresses);
        if (decision === 'allow') return true;
        if (decision === 'block') return false;
        if (!done.current) {
          done.current = true;
          onRedirect(decision, request.url);
        }
        return false;
      }}
    />
  );
}
