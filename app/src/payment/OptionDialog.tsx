/*
 * Lets the traveller choose how to pay for a booking draft, runs the payment and shows its result
 * as a notice over the dialog. Card and wallets share payBySheet, which gets an intent from the
 * server, presents a sheet and then has the server settle it. PayPal runs on its own route and
 * reports back through callbacks. The sheet's word is never final: a booking is marked from the
 * server's outcome. All methods send the same draft id, so the server can tell a repeated payment
 * from a new one.
 */
import { FontAwesome, MaterialIcons } from '../shell/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { plainNumber } from '../details/geo';
import { getBackend } from '../data/backend';
import { canPop, pop, push } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { needsConnection } from '../shell/needsConnection';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { presentCardSheet } from './cardSheet';
import type { SheetResult } from './cardSheet.types';
import { draftDocument, newDraftId } from './draft';
import { markBooked, paymentSettings, refusalMessage, settlePayment } from './paymentFlow';
import type { PaypalResult } from '../shell/navigation/bookingParams';
import { payWithWallet, WalletButtons } from './wallet';
import type { WalletMethod } from './wallet.types';
import { dialogProps } from '../shell/a11y';
import { DialogBarrier } from '../shell/dialogs/DialogBarrier';
import { dialogBarrier } from '../shell/theme/barrier';

/**
 * 'cancelled' also stands for failures that have no message to show; only 'message' carries its
 * own text.
 */
type Notice = { kind: 'success' } | { kind: 'cancelled' } | { kind: 'message'; text: string };

/** What a finished payment comes to on screen. */
function noticeOf(outcome: Awaited<ReturnType<typeof settlePayment>>): Notice {
  switch (outcome.status) {
    case 'booked':
      return { kind: 'success' };
    case 'failed':
      return { kind: 'cancelled' };
    case 'refunded':
      return { kind: 'message', text: outcome.message };
    case 'pending':
      return { kind: 'message', text: 'The payment is still being processed.' };
  }
}

/** A payment the server would not start: its message when the traveller should read it. */
function noticeOfRefusal(error: unknown): Notice {
  // An empty message counts as none and falls back to the cancelled notice.
  const message = refusalMessage(error);
  return message ? { kind: 'message', text: message } : { kind: 'cancelled' };
}

/**
 * The last step of every booking: card, PayPal, or the phone's wallet. The server prices the
 * draft, takes the money and writes the booking; this dialog sends the draft and shows what the
 * server answers. It stays open after a payment; the server refuses to take a draft twice.
 */
export function OptionDialog({
  route,
}: NativeStackScreenProps<RootStackParamList, 'OptionDialog'>) {
  const { booking } = route.params;
  // one draft per opening of the dialog: a second payment of it is refused by the server
  const [draftId] = useState(newDraftId);
  const [notice, setNotice] = useState<Notice | null>(null);
  // one payment at a time: a second tap while one runs does nothing
  const busy = useRef(false);
  const payments = getBackend().payments;

  // Built anew for each attempt but with the same draftId, so trying the card after PayPal still
  // concerns one draft.
  const request = (method: 'card' | WalletMethod | 'paypal') => ({
    draftId,
    method,
    booking: draftDocument(booking),
  });

  /** Card and wallets: an intent from the server, the sheet, then the server settles. */
  const payBySheet = async (
    method: 'card' | WalletMethod,
    present: (args: { clientSecret: string; total: string }) => Promise<SheetResult>,
  ) => {
    // busy is a ref, so a second tap sees the change at once, without waiting for a render. Being
    // offline returns before it is set.
    if (busy.current || needsConnection()) return;
    busy.current = true;
    try {
      // A refused start has its own catch because no intent exists yet, so there is nothing to
      // close at the server.
      let intent;
      try {
        intent = await payments.startCard(request(method));
      } catch (error) {
        console.debug('exception:', error);
        setNotice(noticeOfRefusal(error));
        return;
      }
      let sheet: SheetResult;
      try {
        // The intent's amount is in hundredths while the sheet shows whole units: 12150 becomes
        // 121.5 before plainNumber formats it.
        sheet = await present({
          clientSecret: intent.clientSecret,
          total: plainNumber(intent.amount / 100),
        });
      } catch (error) {
        console.debug('exception:', error);
        // the sheet said nothing: the server decides, and closes an intent nobody paid
        const outcome = await payments.confirm(intent.paymentId).catch(() => null);
        // When even confirm fails, outcome is null: nothing is marked and the notice says
        // cancelled.
        if (outcome) markBooked(booking, outcome);
        setNotice(outcome ? noticeOf(outcome) : { kind: 'cancelled' });
        return;
      }
      // Failed and cancelled sheets are treated alike, and the sheet's own message is not shown.
      // The notice does not wait for the server's answer to confirm.
      if (sheet.status !== 'succeeded') {
        setNotice({ kind: 'cancelled' });
        // lets the server close the intent; nothing was taken
        payments.confirm(intent.paymentId).catch(() => undefined);
        return;
      }
      // The sheet's success is only a claim; the outcome that counts comes from here. If this
      // throws, the outer catch takes over.
      const outcome = await settlePayment(payments, intent.paymentId);
      markBooked(booking, outcome);
      // With only the opening screen under this dialog, one pop brings canPop to false and the
      // loop ends early; a deeper stack loses three routes at most.
      if (method === 'applePay' && outcome.status === 'booked') {
        if (booking.kind === 'offer') console.debug('In offer reservation startup');
        // this dialog, the booking dialog and the screen that opened it; never past the first
        for (let i = 0; i < 3 && canPop(); i++) pop();
        return;
      }
      // A booked Google Pay payment shows no notice and leaves the dialog open; its other outcomes
      // fall through to the notice below.
      if (method === 'googlePay' && outcome.status === 'booked') return;
      setNotice(noticeOf(outcome));
    } catch (error) {
      // The sheet has already succeeded by this point, so without a server message nothing is
      // shown: a cancelled notice could deny a payment that was taken.
      console.debug('payment could not be settled', error);
      const message = refusalMessage(error);
      if (message) setNotice({ kind: 'message', text: message });
    } finally {
      // Runs on the early returns above too, so each way out lets the next tap start a payment.
      busy.current = false;
    }
  };

  // The settings are awaited inside the callback, so a failure to get them, or to build the
  // sheet's address, lands in the catch around present. The intent is already open by then, and
  // that catch asks the server about it.
  const makePayment = () =>
    payBySheet('card', async ({ clientSecret }) =>
      presentCardSheet({ settings: await paymentSettings(), clientSecret }),
    );

  const payWallet = (method: WalletMethod) =>
    payBySheet(method, async ({ clientSecret, total }) =>
      payWithWallet({ settings: await paymentSettings(), clientSecret, method, total }),
    );

  // Passes the request and three callbacks in the route params; the checkout itself runs on the
  // UsePaypal route.
  const openPaypal = () => {
    if (needsConnection()) return;
    push('UsePaypal', {
      request: request('paypal'),
      // Marks the booking without setting a notice, so the dialog comes back as it was.
      onSuccess: async (result: PaypalResult) => {
        markBooked(booking, result.outcome);
      },
      onError: (error: unknown) => {
        console.debug('onError: ', error);
        // A server refusal is read first. Otherwise an object whose status is 'refunded' gives its
        // message, so { status: 'refunded', message: 'Sold out' } shows "Sold out". A missing
        // message becomes an empty string, and then no notice appears.
        const message =
          refusalMessage(error) ??
          (error && typeof error === 'object' && 'status' in error && error.status === 'refunded'
            ? String((error as { message?: unknown }).message ?? '')
            : null);
        if (message) setNotice({ kind: 'message', text: message });
      },
      onCancel: async (data: Record<string, string>) => {
        console.debug('cancelled: ', data);
      },
    });
  };

  return (
    <View style={styles.screen}>
      <DialogBarrier testID="payment.barrier" onPress={() => pop()} />
      <View
        style={styles.dialog}
        {...dialogProps('Please select the option')}
        testID="payment.dialog"
      >
        <Text style={styles.title}>Please select the option</Text>
        <Pressable
          testID="payment.card"
          role="button"
          style={styles.option}
          onPress={() => void makePayment()}
        >
          <MaterialIcons name="add-card" size={24} color={CColors.primaryInk} />
          <Text style={styles.optionText}>Card</Text>
        </Pressable>
        <Pressable testID="payment.paypal" role="button" style={styles.option} onPress={openPaypal}>
          <FontAwesome name="paypal" size={22} color="#32ACF8" />
          <Text style={styles.optionText}>paypal</Text>
        </Pressable>
        <WalletButtons onPay={(method) => void payWallet(method)} />
      </View>
      {notice ? <NoticeDialog notice={notice} onClose={() => setNotice(null)} /> : null}
    </View>
  );
}

/**
 * Also names the notice for screen readers, so it has to agree with the text drawn below. The
 * blank at the end of 'Cancelled ' is part of the string.
 */
function noticeText(notice: Notice): string {
  if (notice.kind === 'success') return tr('Payment Successfully');
  return notice.kind === 'cancelled' ? tr('Cancelled ') : notice.text;
}

/** The small result dialog; a tap outside (or Escape) closes it. */
function NoticeDialog({ notice, onClose }: { notice: Notice; onClose: () => void }) {
  // Drawn inside the payment dialog's screen and not as a route, so closing it only clears the
  // notice state and leaves the navigation stack alone.
  return (
    <View style={[StyleSheet.absoluteFill, styles.noticeLayer]}>
      <DialogBarrier testID="payment.notice.barrier" onPress={onClose} />
      <View
        style={styles.notice}
        {...dialogProps(noticeText(notice), 'alertdialog')}
        testID="payment.notice"
      >
        {notice.kind === 'success' ? (
          <>
            <MaterialIcons name="check-circle" size={64} color="green" />
            <Text style={styles.noticeText}>{tr('Payment Successfully')}</Text>
          </>
        ) : (
          <Text style={styles.noticeText}>
            {notice.kind === 'cancelled' ? tr('Cancelled ') : notice.text}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * noticeLayer brings its own shade and centring because absoluteFill lays it over the whole
 * screen, outside the dialog's layout.
 */
const styles = StyleSheet.create({
  screen: { ...dialogBarrier, paddingHorizontal: 40 },
  dialog: {
    backgroundColor: CColors.white,
    borderRadius: 4,
    paddingVertical: 20,
    paddingHorizontal: 24,
    alignSelf: 'stretch',
    maxWidth: 420,
    alignItems: 'center',
  },
  title: { fontSize: 16, color: CColors.black, textAlign: 'center', ...urbanist(700) },
  option: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, marginTop: 8 },
  optionText: { fontSize: 15, color: CColors.primaryInk, ...urbanist(500) },
  noticeLayer: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  notice: {
    backgroundColor: CColors.white,
    borderRadius: 4,
    padding: 24,
    alignItems: 'center',
    gap: 12,
    alignSelf: 'stretch',
    maxWidth: 420,
  },
  noticeText: { fontSize: 16, color: CColors.black, textAlign: 'center', ...urbanist(500) },
});
