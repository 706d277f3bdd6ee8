/*
 * Finishes a PayPal payment once the customer has approved it. On opening, the page reads the
 * payer from the return address in its route params, asks the server to execute the payment, and
 * hands the answer to the callbacks it was opened with: a booked outcome to onSuccess, other
 * answers and errors to onError. It closes after a final answer and stays open, with a retry, when
 * the request may be repeated.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { getBackend } from '../../data/backend';
import { isBackendError } from '../../data/backend/errors';
import { pop, useInsets } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { queryParameters } from './checkoutRules';
import { FadingCube } from './FadingCube';
import { NetworkError } from './NetworkError';
import { spinnerColor, styles } from './UsePaypal';

/** Executes the approved PayPal payment through the server and reports the result. */
export function CompletePayment({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CompletePayment'>) {
  const { onSuccess, onError, url, paymentId } = route.params;
  const { top } = useInsets();
  const [loading, setLoading] = useState(true);
  const [loadingError, setLoadingError] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const complete = async () => {
    const query = queryParameters(url);
    const payerId = query.PayerID;
    // Execution needs the payer's id, so a return address without PayerID closes the page before
    // any request is sent.
    if (!payerId) {
      pop();
      return;
    }
    // These ids come from PayPal's redirect; the execute call below uses the route's paymentId,
    // which is the server's own.
    const result = { payerID: payerId, paymentId: query.paymentId ?? '', token: query.token ?? '' };
    setLoading(true);
    setLoadingError(false);
    let outcome;
    try {
      outcome = await getBackend().payments.paypalExecute(paymentId, payerId);
    } catch (error) {
      if (!isBackendError(error) || error.temporary) {
        // the request itself failed: the same execution may be tried again
        onError({ message: error instanceof Error ? error.message : String(error) });
        if (mounted.current) {
          setLoading(false);
          setLoadingError(true);
        }
        return;
      }
      // Reached by backend errors not marked temporary: no retry is offered, and the page closes
      // once onError is done.
      await onError(error);
      pop();
      return;
    }
    if (outcome.status === 'booked') {
      await onSuccess({ ...result, status: 'success', data: outcome, outcome });
      if (mounted.current) {
        setLoading(false);
        setLoadingError(false);
      }
      pop();
      return;
    }
    // Any status but booked, pending included, arrives as an outcome and not as an Error, so
    // onError has to accept both shapes.
    await onError(outcome);
    pop();
  };

  useEffect(() => {
    void complete();
    // runs once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  if (loading) body = <FadingCube size={30} color={spinnerColor} testID="paypal.spinner" />;
  else if (loadingError) {
    body = <NetworkError message={tr('Something went wrong,')} onRetry={() => void complete()} />;
  } else body = <Text testID="paypal.completed">{tr('Payment Completed')}</Text>;

  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="paypal.complete">
      <View style={styles.center}>{body}</View>
    </View>
  );
}
