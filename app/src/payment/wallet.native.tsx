/*
 * Offers the phone's own wallet as a way to pay and turns the result into a status the caller can
 * act on. The button reports which wallet was pressed; payWithWallet then sets up Stripe and
 * confirms the payment intent.
 */
import {
  confirmPlatformPayPayment,
  initStripe,
  PlatformPay,
  PlatformPayButton,
} from '@stripe/stripe-react-native';
import { Platform, StyleSheet, View } from 'react-native';

import { config } from '../config';
import { presentCardSheet } from './cardSheet';
import type { WalletModule } from './wallet.types';

export const WalletButtons: WalletModule['WalletButtons'] = ({ onPay }) => {
  // An empty wallet country switches the button off, as does a platform other than Android or iOS.
  if (config.walletCountry === '') return null;
  const method =
    Platform.OS === 'android' ? 'googlePay' : Platform.OS === 'ios' ? 'applePay' : null;
  if (!method) return null;
  return (
    <View style={styles.button} testID={`payment.${method}`}>
      <PlatformPayButton
        type={PlatformPay.ButtonType.Pay}
        onPress={() => onPay(method)}
        style={styles.fill}
      />
    </View>
  );
};

/**
 * The wallet sheet for a payment intent. The sandbox has no wallet of its own, so there the
 * stand-in card sheet takes its place.
 */
export const payWithWallet: WalletModule['payWithWallet'] = async (request) => {
  if (request.settings.mode === 'sandbox') return presentCardSheet(request);
  // Stripe must have its publishable key before the confirmation below; an empty merchant id is
  // passed as undefined.
  await initStripe({
    publishableKey: request.settings.publishableKey,
    merchantIdentifier: config.applePayMerchantId || undefined,
  });
  const currencyCode = request.settings.currency;
  // The total goes only into the Apple Pay line item; the sum charged is that of the payment
  // intent.
  const { error } = await confirmPlatformPayPayment(request.clientSecret, {
    googlePay: {
      testEnv: config.googlePayTestEnv,
      merchantCountryCode: config.walletCountry,
      currencyCode,
      merchantName: request.settings.merchantDisplayName,
    },
    applePay: {
      merchantCountryCode: config.walletCountry,
      currencyCode,
      cartItems: [
        { label: 'Total', amount: request.total, paymentType: PlatformPay.PaymentType.Immediate },
      ],
    },
  });
  if (!error) return { status: 'succeeded' };
  // A closed sheet is told apart from a failure by the code "Canceled"; any other code counts as
  // failed.
  return { status: error.code === 'Canceled' ? 'canceled' : 'failed', message: error.message };
};

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', height: 48, marginTop: 8 },
  fill: { flex: 1 },
});
