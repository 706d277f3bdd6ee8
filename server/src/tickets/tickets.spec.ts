/*
 * Checks the parts of ticketing that need no database or server: reading a tour's length out of
 * catalogue text, and signing, reading and normalising tickets. The signer tests use fixed
 * secrets, so the same id gives the same code on every run.
 */
import { describe, expect, it } from 'vitest';
import { lengthFromText } from './bookedItem';
import { normaliseReference, TicketSigner } from './codes';

const H = 3_600_000;

describe('a tour’s length from the catalogue’s words', () => {
  // An end earlier than the start runs past midnight: 22:00 to 01:30 is 2 + 1.5 = 3.5 hours. Text
  // without a usable length gives null, and so does a length of zero.
  it.each([
    ['Duration 2.5 hours', 2.5 * H],
    ['Duration 3 hours', 3 * H],
    ['Saturday and Sunday, 10:00 – 14:00', 4 * H],
    ['late, 22:00-01:30', 3.5 * H],
    ['90 minutes', 1.5 * H],
    ['1 hour 30 minutes', 1.5 * H],
    ['2,5 h', 2.5 * H],
    ['Check availability to see starting times', null],
    ['Every evening, one hour before sunset', null],
    ['0 hours', null],
    [null, null],
  ])('%s', (text, ms) => {
    expect(lengthFromText(text)).toBe(ms);
  });
});

describe('ticket codes and references', () => {
  const signer = new TicketSigner('a-ticket-secret-of-at-least-32-characters');

  it('reads back only what its own key signed', () => {
    const code = signer.code('b1');
    expect(code).toMatch(/^VT1\.b1\.[A-Za-z0-9_-]{22}$/);
    expect(signer.read(code)).toBe('b1');
    expect(signer.read(` ${code}\n`)).toBe('b1');
    // The id is swapped but the MAC is still the one made for b1, so the comparison fails.
    expect(signer.read(code.replace('VT1.b1.', 'VT1.b2.'))).toBeNull();
    expect(new TicketSigner('another-secret-of-at-least-32-characters').read(code)).toBeNull();
  });

  it('takes a reference as a person types it', () => {
    const ref = signer.reference('b1');
    expect(ref).toMatch(/^VEL-[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/);
    expect(normaliseReference(ref.toLowerCase().replace(/-/g, ' '))).toBe(ref);
    // look-alike letters read as the digits the alphabet has instead
    expect(normaliseReference('vel-0o1il-00000')).toBe('VEL-00111-00000');
    // Nine characters after the prefix, where ten are required.
    expect(normaliseReference('VEL-ABCDE-FGHJ')).toBeNull();
    expect(normaliseReference('XYZ-ABCDE-FGHJK')).toBeNull();
  });
});
