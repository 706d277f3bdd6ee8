/** What the checkout does with a page the approval flow wants to open. */
export type NavigationDecision = 'block' | 'return' | 'cancel' | 'allow';

export interface CheckoutAddresses {
  returnUrl: string;
  cancelUrl: string;
  /** pages under this prefix never open (empty: none) */
  blockedPrefix: string;
}

/** The checkout's rule for each navigation, in its order: blocked site, return, cancel. */
export function decideNavigation(url: string, addresses: CheckoutAddresses): NavigationDecision {
  if (addresses.blockedPrefix !== '' && url.startsWith(addresses.blockedPrefix)) return 'block';
  if (addresses.returnUrl !== '' && url.includes(addresses.returnUrl)) return 'return';
  if (addresses.cancelUrl !== '' && url.includes(addresses.cancelUrl)) return 'cancel';
  return 'allow';
}

/** The query parameters of an address, decoded; the last of a repeated name wins. */
export function queryParameters(url: string): Record<string, string> {
  const query = url.split('#')[0]?.split('?').slice(1).join('?') ?? '';
  const out: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const [name = '', ...rest] = pair.split('=');
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    out[decode(name)] = decode(rest.join('='));
  }
  return out;
}

/** Whether the address bar's text has a scheme (the lock turns green). */
export function hasScheme(url: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url);
}

/** The back-press rule: the third press leaves; the first two say how many are left. */
export function backPress(count: number): { leave: boolean; count: number; message?: string } {
  if (count > 1) return { leave: true, count };
  const next = count + 1;
  return {
    leave: false,
    count: next,
    message: `Press back ${3 - next} more times to cancel transaction`,
  };
}

/**
 * Whether a window message comes from the pages the approval flow ends on (the return and cancel
 * addresses' origins): no other site may tell the checkout where PayPal went.
 */
export function fromResultPages(origin: string, addresses: CheckoutAddresses): boolean {
  return [addresses.returnUrl, addresses.cancelUrl].some((address) => {
    try {
      return address !== '' && new URL(address).origin === origin;
    } catch {
      return false;
    }
  });
}

/** The message a PayPal result page posts to the window that opened it. */
export function readPaypalMessage(
  data: unknown,
): { outcome: 'return' | 'cancel'; url: string } | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as { source?: unknown; outcome?: unknown; url?: unknown };
  if (m.source !== 'velisto-paypal' || typeof m.url !== 'string') return null;
  if (m.outcome !== 'return' && m.outcome !== 'cancel') return null;
  return { outcome: m.outcome, url: m.url };
}
