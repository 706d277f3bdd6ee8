import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * A ticket's code (what its QR code holds) and its reference (what a person reads out): both
 * an HMAC with the server's ticket secret over the booking id, so neither can be made up or
 * guessed without the secret, and any instance with the same secret checks any ticket.
 *
 *   code       VT1.<booking id>.<22 characters of base64url MAC>
 *   reference  VEL-XXXXX-XXXXX   (Crockford base32 of another MAC, 50 bits)
 */
const VERSION = 'VT1';
const MAC_CHARS = 22;
const CODE = /^VT1\.([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{22})$/;
const BASE32 = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export class TicketSigner {
  constructor(private readonly secret: string) {
    if (secret.length < 32) throw new Error('the ticket secret must be at least 32 characters');
  }

  private mac(purpose: string, bookingId: string): Buffer {
    return createHmac('sha256', this.secret)
      .update(`velisto-ticket\0${purpose}\0${bookingId}`)
      .digest();
  }

  code(bookingId: string): string {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(bookingId)) throw new Error('not a booking id');
    return `${VERSION}.${bookingId}.${this.mac('code', bookingId).toString('base64url').slice(0, MAC_CHARS)}`;
  }

  reference(bookingId: string): string {
    const mac = this.mac('reference', bookingId);
    let bits = 0n;
    for (let i = 0; i < 7; i++) bits = (bits << 8n) | BigInt(mac[i]!);
    let out = '';
    for (let i = 0; i < 10; i++) out += BASE32[Number((bits >> BigInt(51 - 5 * i)) & 31n)];
    return `VEL-${out.slice(0, 5)}-${out.slice(5)}`;
  }

  /** The booking id a code was made for; null for anything this secret did not sign. */
  read(code: string): string | null {
    const m = CODE.exec(code.trim());
    if (!m) return null;
    const bookingId = m[1]!;
    const expected = Buffer.from(this.code(bookingId));
    const given = Buffer.from(code.trim());
    return expected.length === given.length && timingSafeEqual(expected, given) ? bookingId : null;
  }
}

/** A typed reference in its one form: upper case, the look-alike letters read as digits. */
export function normaliseReference(text: string): string | null {
  const plain = text.toUpperCase().replace(/[^0-9A-Z]/g, '');
  if (!plain.startsWith('VEL')) return null;
  const body = plain.slice(3).replace(/O/g, '0').replace(/[IL]/g, '1');
  if (!/^[0-9A-HJKMNP-TV-Z]{10}$/.test(body)) return null;
  return `VEL-${body.slice(0, 5)}-${body.slice(5)}`;
}
