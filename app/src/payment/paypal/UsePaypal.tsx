/*
 * Runs the approval half of a PayPal payment. On opening, the page sends the draft request to the
 * server, which answers with an approval address, a payment id and the return and cancel
 * addresses; CheckoutView then shows the approval page and reports where it leads. A return passes
 * the callbacks and the payment id on to CompletePayment, which executes the payment. A cancel is
 * told to the server, then to the caller, and the page closes. CompletePayment also borrows the
 * styles and the spinner colour from here.
 */
import { MaterialIcons } from '../../shell/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { config } from '../../config';
import { getBackend } from '../../data/backend';
import { Functions } from '../../shell/Functions';
import { pop, replace, useInsets } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { backPress, hasScheme, queryParameters } from './checkoutRules';
import type { CheckoutAddresses } from './checkoutRules';
import { CheckoutView } from './CheckoutView';
import { FadingCube } from './FadingCube';
import type { PaypalResult, UsePaypalParams } from '../../shell/navigation/bookingParams';

export type { PaypalResult, UsePaypalParams };
import { NetworkError } from './NetworkError';
import { useDeviceBack } from './useDeviceBack';

export const spinnerColor = '#EB920D';

/** The dark app bar with the address box, shared by the two PayPal pages. */
export function CheckoutBar({
  currentUrl,
  pageLoading,
  onBack,
}: {
  currentUrl: string;
  pageLoading: boolean;
  onBack: () => void;
}) {
  return (
    <View style={styles.bar} testID="paypal.bar">
      <Pressable
        role="button"
        accessibilityLabel="Back"
        onPress={onBack}
        testID="paypal.back"
        hitSlop={8}
      >
        <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
      </Pressable>
      <View style={styles.address} testID="paypal.address">
        <MaterialIcons name="lock" size={18} color={hasScheme(currentUrl) ? 'green' : 'blue'} />
        <View style={styles.gap} />
        <Text style={styles.url} numberOfLines={1} ellipsizeMode="tail" testID="paypal.url">
          {currentUrl}
        </Text>
        {pageLoading ? (
          <>
            <View style={styles.gapSmall} />
            <FadingCube size={10} color={spinnerColor} testID="paypal.pageSpinner" />
          </>
        ) : null}
      </View>
    </View>
  );
}

/** The PayPal checkout page: the server opens the payment, the customer approves it. */
export function UsePaypal({ route }: NativeStackScreenProps<RootStackParamList, 'UsePaypal'>) {
  const { request, onSuccess, onError, onCancel } = route.params;
  const { top } = useInsets();
  const { height } = useWindowDimensions();
  // The address box shows this until the approval address arrives. The fallback has no scheme, so
  // hasScheme is false for it and the lock is blue.
  const apiBase = config.serverUrl || 'velisto-server';
  const [checkoutUrl, setCheckoutUrl] = useState('');
  const [currentUrl, setCurrentUrl] = useState(apiBase);
  const [payment, setPayment] = useState<{
    id: string;
    returnUrl: string;
    cancelUrl: string;
  } | null>(null);
  const [loading, setLoading] = useState(true);
  const [pageLoading, setPageLoading] = useState(true);
  const [loadingError, setLoadingError] = useState(false);
  const backPresses = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The caller hears of the failure even when the page is gone; after unmount only the state
  // updates are skipped. A failed start and a blocked popup both end here, and the retry then
  // calls startPaypal again.
  const fail = (error: unknown) => {
    onError(error);
    if (!mounted.current) return;
    setLoading(false);
    setPageLoading(false);
    setLoadingError(true);
  };

  const loadPayment = async () => {
    setLoading(true);
    setLoadingError(false);
    try {
      const answer = await getBackend().payments.startPaypal(request);
      if (!mounted.current) return;
      // The payment and its addresses are set before loading is cleared, because clearing it
      // mounts CheckoutView, which needs the return and cancel addresses to recognise the end of
      // the flow.
      setPayment({
        id: answer.paymentId,
        returnUrl: answer.returnUrl,
        cancelUrl: answer.cancelUrl,
      });
      setCheckoutUrl(answer.approvalUrl);
      setCurrentUrl(answer.approvalUrl);
      setLoading(false);
      setPageLoading(false);
      setLoadingError(false);
    } catch (error) {
      fail(error);
    }
  };

  useEffect(() => {
    void loadPayment();
    // runs once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useDeviceBack(() => {
    // The count lives in a ref, since no render depends on it. It goes 0, 1, 2 with a message for
    // the first two presses, and the third press closes the page. The arrow in the app bar closes
    // it at once.
    const next = backPress(backPresses.current);
    backPresses.current = next.count;
    if (next.leave) pop();
    else if (next.message) Functions.showSnackBar(next.message);
  });

  // The object must keep its identity between renders: the web CheckoutView lists it as an effect
  // dependency, so a new one would close the popup and open another. Before a payment exists both
  // addresses are empty, and decideNavigation skips empty ones.
  const addresses: CheckoutAddresses = useMemo(
    () => ({
      returnUrl: payment?.returnUrl ?? '',
      cancelUrl: payment?.cancelUrl ?? '',
      blockedPrefix: config.paypalBlockedPrefix,
    }),
    [payment],
  );

  const onRedirect = (outcome: 'return' | 'cancel', url: string) => {
    if (!payment) return;
    if (outcome === 'return') {
      // The address goes along whole, because CompletePayment reads PayerID and the token from its
      // query.
      replace('CompletePayment', { onSuccess, onError, url, paymentId: payment.id });
      return;
    }
    void (async () => {
      try {
        await getBackend().payments.paypalCancel(payment.id);
      } catch (error) {
        // A cancel that does not reach the server is only logged, so the customer still gets back
        // to the caller through onCancel and pop.
        console.debug('the cancel could not be told to the server', error);
      }
      await onCancel(queryParameters(url));
      pop();
    })();
  };

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <FadingCube size={30} color={spinnerColor} testID="paypal.spinner" />
      </View>
    );
  } else if (loadingError) {
    body = (
      <View style={styles.center}>
        <NetworkError message="Something went wrong," onRetry={() => void loadPayment()} />
      </View>
    );
  } else {
    body = (
      <CheckoutView
        checkoutUrl={checkoutUrl}
        addresses={addresses}
        onRedirect={onRedirect}
        onPageStart={() => {
          setPageLoading(true);
          setLoadingError(false);
        }}
        onPageFinish={(url) => {
          // Keeps the address box on the page last loaded, and with it the colour of the lock.
          setCurrentUrl(url);
          setPageLoading(false);
        }}
        onToaster={(message) => onError(message)}
        onLeft={() => pop()}
        onBlocked={() => fail('The PayPal window could not be opened.')}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="paypal.page">
      <CheckoutBar currentUrl={currentUrl} pageLoading={pageLoading} onBack={() => pop()} />
      <View style={[styles.body, { minHeight: height - top - 56 }]}>{body}</View>
    </View>
  );
}

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    height: 56,
    backgroundColor: '#272727',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 16,
  },
  address: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  gap: { width: 6 },
  gapSmall: { width: 5 },
  url: { flex: 1, fontSize: 14, color: '#FFFFFF' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
