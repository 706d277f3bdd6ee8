/*
 * Table-driven checks of the pure functions that steer the PayPal approval flow and of the two
 * helpers behind the sandbox card sheet. Strings or plain objects go in and the returned value is
 * compared, so nothing is rendered and no case relies on another having run. One set of addresses
 * serves both the navigation cases and the origin cases.
 */
import { readSheetMessage, sandboxSheetAddress } from '../cardSheet.types';
import {
  backPress,
  decideNavigation,
  fromResultPages,
  hasScheme,
  queryParameters,
  readPaypalMessage,
} from './checkoutRules';

const addresses = {
  returnUrl: 'https://velisto.test/v1/payments/paypal/return',
  cancelUrl: 'https://velisto.test/v1/payments/paypal/cancel',
  blockedPrefix: 'https://video.test/',
};

describe('PayPal checkout rules', () => {
  // The return and cancel rows carry extra query text and still match, because the address is
  // looked for anywhere in the URL. The last row also contains the return address, so it would
  // read as 'return' if the prefix check ran later.
  it.each([
    ['https://video.test/watch?v=1', 'block'],
    ['https://velisto.test/v1/payments/paypal/return?paymentId=P&token=T&PayerID=X', 'return'],
    ['https://velisto.test/v1/payments/paypal/cancel?token=T', 'cancel'],
    ['https://paypal.test/checkout?token=T', 'allow'],
    // the blocked site is looked at first, then the return address, then the cancel address
    ['https://video.test/?next=https://velisto.test/v1/payments/paypal/return', 'block'],
  ])('%s is %s', (url, decision) => {
    expect(decideNavigation(url, addresses)).toBe(decision);
  });

  // The fragment is cut first, or PayerID would end in "#top". A plus sign becomes a space before
  // percent-decoding, so "A+B" gives "A B" and "EC%2D2" gives "EC-2".
  it('reads the query of a redirect, decoded, without the fragment', () => {
    expect(
      queryParameters('https://x.test/return?paymentId=PAY-1&token=EC%2D2&PayerID=A+B#top'),
    ).toEqual({
      paymentId: 'PAY-1',
      token: 'EC-2',
      PayerID: 'A B',
    });
    // Without a question mark the query is empty, and its single empty pair is skipped instead of
    // becoming an entry with an empty name.
    expect(queryParameters('https://x.test/return')).toEqual({});
  });

  // The function keeps no state, so each returned count is fed into the next call: 0 gives 1 with
  // 3 - 1 = 2 presses left, 1 gives 2 with 1 left, and 2 leaves.
  it('counts the device back presses: two messages, then the page closes', () => {
    const first = backPress(0);
    const second = backPress(first.count);
    const third = backPress(second.count);
    expect([first.message, second.message]).toEqual([
      'Press back 2 more times to cancel transaction',
      'Press back 1 more times to cancel transaction',
    ]);
    expect([first.leave, second.leave, third.leave]).toEqual([false, false, true]);
  });

  // A leading letter and a colon are enough, so about:blank passes without slashes, while
  // velisto-server has no colon.
  it.each([
    ['https://paypal.test', true],
    ['about:blank', true],
    ['velisto-server', false],
  ])('the lock of %s is green: %p', (url, green) => {
    expect(hasScheme(url)).toBe(green);
  });

  // The source tag is checked and then dropped from the result. The last row is JSON text, which
  // is refused because only objects are read and nothing is parsed.
  it.each([
    [
      { source: 'velisto-paypal', outcome: 'return', url: 'https://r' },
      { outcome: 'return', url: 'https://r' },
    ],
    [
      { source: 'velisto-paypal', outcome: 'cancel', url: 'https://c' },
      { outcome: 'cancel', url: 'https://c' },
    ],
    [{ source: 'someone-else', outcome: 'return', url: 'https://r' }, null],
    [{ source: 'velisto-paypal', outcome: 'paid', url: 'https://r' }, null],
    ['{"source":"velisto-paypal"}', null],
  ])('a window message %j reads as %j', (data, read) => {
    expect(readPaypalMessage(data)).toEqual(read);
  });

  // Origins are compared whole, so another port or scheme on the same host is refused. Browsers
  // report an opaque origin as the string 'null'.
  it.each([
    ['https://velisto.test', true],
    ['https://velisto.test:8443', false],
    ['http://velisto.test', false],
    ['https://evil.test', false],
    ['null', false],
  ])('a message from %s is from the result pages: %s', (origin, heard) => {
    expect(fromResultPages(origin, addresses)).toBe(heard);
    // With no usable address even the right origin is refused: the empty one is skipped, and the
    // unparsable one makes the URL constructor throw, which counts as no match.
    expect(fromResultPages(origin, { ...addresses, returnUrl: '', cancelUrl: 'not a url' })).toBe(
      false,
    );
  });
});

describe('sandbox card sheet', () => {
  // Unlike the PayPal messages, these arrive as JSON text. The payment intent is left out of the
  // result, and a canceled message without text reads as an empty string.
  it.each([
    [
      '{"source":"velisto-sandbox-sheet","status":"succeeded","paymentIntent":"pi_1"}',
      { status: 'succeeded' },
    ],
    [
      '{"source":"velisto-sandbox-sheet","status":"failed","message":"Declined"}',
      { status: 'failed', message: 'Declined' },
    ],
    ['{"source":"velisto-sandbox-sheet","status":"canceled"}', { status: 'canceled', message: '' }],
    ['{"source":"elsewhere","status":"succeeded"}', null],
    ['not json', null],
  ])('the message %s reads as %j', (data, read) => {
    expect(readSheetMessage(data)).toEqual(read);
  });

  it('opens the stand-in sheet with the client secret and the publishable key', () => {
    const settings = {
      mode: 'sandbox' as const,
      publishableKey: 'pk_test_x',
      currency: 'EUR',
      merchantDisplayName: 'Velisto',
      sandboxSheetUrl: 'http://127.0.0.1:9/sandbox/card/sheet',
    };
    // The ampersand inside the secret has to come out as %26, otherwise it would end client_secret
    // early and start another parameter.
    expect(sandboxSheetAddress({ settings, clientSecret: 'pi_1_secret_a&b' })).toBe(
      'http://127.0.0.1:9/sandbox/card/sheet?client_secret=pi_1_secret_a%26b&key=pk_test_x',
    );
    // in a browser the app names its origin, the only one the sheet will post its result to
    expect(sandboxSheetAddress({ settings, clientSecret: 'pi_1' }, 'http://localhost:8081')).toBe(
      'http://127.0.0.1:9/sandbox/card/sheet?client_secret=pi_1&key=pk_test_x&origin=http%3A%2F%2Flocalhost%3A8081',
    );
  });
});
