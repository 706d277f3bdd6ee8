/*
 * Checks webhook verification against headers signed here with a fixed secret and clock, so the
 * verdicts turn on the time each header carries. Signatures are computed locally, so no request
 * goes to the gateway's address.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CardGateway } from './card';

const SECRET = 'whsec_unit';
const TOLERANCE_SEC = 300;
/** The server's clock in these cases (ms). */
const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);
/**
 * A whole number of seconds, so the limits are exact: 300 away passes, 301 is refused.
 */
const NOW_SEC = NOW / 1000;

const gateway = new CardGateway({ secretKey: 'sk_test_unit', apiBase: 'http://127.0.0.1:9' });
const payload = JSON.stringify({
  id: 'evt_1',
  object: 'event',
  type: 'payment_intent.succeeded',
  data: { object: { id: 'pi_1', object: 'payment_intent' } },
});

/**
 * The signed text includes the timestamp, so a header dated an hour ahead still carries a matching
 * signature and is refused for its time alone.
 */
function header(timestamp: number | string): string {
  const v1 = createHmac('sha256', SECRET).update(`${timestamp}.${payload}`).digest('hex');
  return `t=${timestamp},v1=${v1}`;
}

describe('webhook signatures', () => {
  it.each([
    ['signed now', true, NOW_SEC],
    ['signed at the tolerance in the past', true, NOW_SEC - TOLERANCE_SEC],
    ['signed at the tolerance ahead (a clock a little fast)', true, NOW_SEC + TOLERANCE_SEC],
    ['signed a second too long ago', false, NOW_SEC - TOLERANCE_SEC - 1],
    ['signed a second too far ahead', false, NOW_SEC + TOLERANCE_SEC + 1],
    ['signed an hour ahead', false, NOW_SEC + 3600],
    ['signed with no readable time', false, 'soon'],
  ])('%s: accepted %s', (_name, accepted, timestamp) => {
    const verify = () =>
      gateway.verifyWebhook(payload, header(timestamp), SECRET, TOLERANCE_SEC, NOW);
    if (accepted) expect(verify().id).toBe('evt_1');
    else expect(verify).toThrow();
  });

  // In the first header the last `t` is an hour ahead and matches `v1`, so only the time check
  // refuses it; in the second the last `t` is now, which `v1` signs.
  it('reads the time as the official client does: the last "t" counts', () => {
    const good = header(NOW_SEC);
    const v1 = good.split(',')[1]!;
    // an early "t" cannot make a signature of the future look fresh, nor the other way round
    expect(() =>
      gateway.verifyWebhook(
        payload,
        `t=${NOW_SEC},${header(NOW_SEC + 3600)}`,
        SECRET,
        TOLERANCE_SEC,
        NOW,
      ),
    ).toThrow();
    expect(
      gateway.verifyWebhook(
        payload,
        `t=${NOW_SEC + 3600},t=${NOW_SEC},${v1}`,
        SECRET,
        TOLERANCE_SEC,
        NOW,
      ).id,
    ).toBe('evt_1');
  });
});
