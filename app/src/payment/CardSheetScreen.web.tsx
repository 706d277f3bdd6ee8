/*
 * Draws the browser's card payment page and ends it by popping a SheetResult, which
 * presentCardSheet in cardSheet.web.ts awaits. The route params choose the body: a sandbox sheet
 * in an iframe that reports by posted message, or Stripe's Payment Element, whose outcome comes
 * from confirmPayment. The barrier and the live Cancel button pop closedSheet instead, so leaving
 * early reads as a cancelled sheet.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { loadStripe } from '@stripe/stripe-js/pure';
import type { Stripe, StripeElements } from '@stripe/stripe-js';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogProps } from '../shell/a11y';
import { DialogBarrier } from '../shell/dialogs/DialogBarrier';
import { pop } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { closedSheet, readSheetMessage } from './cardSheet.types';
import type { CardSheetParams, SheetResult } from './cardSheet.types';

/** The card sheet over the app: the stand-in page in a frame, or Stripe's Payment Element. */
export function CardSheetScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CardSheet'>) {
  const params = route.params;
  return (
    <View style={styles.screen} testID="cardSheet.page">
      <DialogBarrier testID="cardSheet.barrier" onPress={() => pop(closedSheet)} />
      <View style={styles.sheet} {...dialogProps('Card payment')}>
        {params.mode === 'sandbox' ? (
          <SandboxFrame url={params.url} />
        ) : (
          <PaymentElement {...params} />
        )}
      </View>
    </View>
  );
}

function SandboxFrame({ url }: { url: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    // Resolving against the page's address lets a relative url work too; its origin is then the
    // page's own.
    const origin = new URL(url, window.location.href).origin;
    // Messages can arrive again before the listener is removed; without this flag a second result
    // would pop once more.
    let done = false;
    const onMessage = (event: MessageEvent) => {
      // The origin alone would also match another window from the same host, so the sender must be
      // this very iframe.
      if (done || event.origin !== origin || event.source !== frame.current?.contentWindow) return;
      const result = readSheetMessage(event.data);
      // A message that is not a sheet result leaves done unset, so the real result can still
      // follow.
      if (!result) return;
      done = true;
      pop(result);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [url]);
  return (
    <iframe
      ref={frame}
      src={url}
      title="Card payment"
      data-testid="cardSheet.frame"
      style={{ border: 0, width: '100%', height: '100%', background: '#30313D' }}
    />
  );
}

type LiveParams = Extract<CardSheetParams, { mode: 'live' }>;

function PaymentElement({ publishableKey, clientSecret, merchantDisplayName }: LiveParams) {
  const host = useRef<HTMLDivElement>(null);
  const stripe = useRef<{ stripe: Stripe; elements: StripeElements } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Set when the page closes or the keys change while Stripe is loading, so a late load does not
    // mount into a host that is gone.
    let cancelled = false;
    loadStripe(publishableKey)
      .then((loaded) => {
        if (cancelled || !loaded || !host.current) return;
        // The client secret binds the elements to one payment intent, which is why pay passes only
        // the elements.
        const elements = loaded.elements({ clientSecret, appearance: { theme: 'night' } });
        elements.create('payment').mount(host.current);
        // Filled in after mounting; until then pay returns at once.
        stripe.current = { stripe: loaded, elements };
      })
      .catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
    return () => {
      cancelled = true;
    };
  }, [publishableKey, clientSecret]);

  const pay = async () => {
    if (!stripe.current || busy) return;
    setBusy(true);
    // With 'if_required' a payment that needs no redirect ends here, and its result is read from
    // the resolved value. Stripe reports a declined card as error in that value rather than by
    // throwing.
    const { error: failure, paymentIntent } = await stripe.current.stripe.confirmPayment({
      elements: stripe.current.elements,
      redirect: 'if_required',
    });
    setBusy(false);
    let result: SheetResult;
    // A failure closes the sheet as well, so another attempt starts from the payment dialog.
    // 'processing' counts as succeeded because the caller then asks the server, which can still
    // answer 'pending'.
    if (failure) result = { status: 'failed', message: failure.message ?? 'The payment failed.' };
    else if (paymentIntent?.status === 'succeeded' || paymentIntent?.status === 'processing') {
      result = { status: 'succeeded' };
    } else result = { status: 'failed', message: 'The payment was not completed.' };
    pop(result);
  };

  return (
    <View style={styles.live}>
      <Text style={styles.merchant}>{merchantDisplayName}</Text>
      <div ref={host} style={{ minHeight: 200 }} />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Pressable role="button" style={styles.pay} onPress={() => void pay()}>
        <Text style={styles.payText}>Pay</Text>
      </Pressable>
      <Pressable role="button" style={styles.cancel} onPress={() => pop(closedSheet)}>
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', justifyContent: 'flex-end' },
  sheet: {
    height: '88%',
    backgroundColor: '#30313D',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  live: { flex: 1, padding: 20, gap: 16 },
  merchant: { color: CColors.white, fontSize: 18, ...urbanist(600) },
  error: { color: '#FF8A80', fontSize: 14 },
  pay: { backgroundColor: '#0570DE', borderRadius: 6, padding: 14, alignItems: 'center' },
  payText: { color: CColors.white, fontSize: 16, ...urbanist(600) },
  cancel: { padding: 10, alignItems: 'center' },
  cancelText: { color: '#B0B0B0', fontSize: 14 },
});
