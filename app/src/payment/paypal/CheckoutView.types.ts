import type { CheckoutAddresses } from './checkoutRules';

export interface CheckoutViewProps {
  /** the approval page */
  checkoutUrl: string;
  addresses: CheckoutAddresses;
  /** the approval flow reached the return or the cancel address */
  onRedirect: (outcome: 'return' | 'cancel', url: string) => void;
  onPageStart: () => void;
  onPageFinish: (url: string) => void;
  /** a message of the page's "Toaster" channel */
  onToaster: (message: string) => void;
  /** the customer closed the approval page without finishing (web popup) */
  onLeft: () => void;
  /** the approval page could not be opened (a browser that blocks the popup) */
  onBlocked: () => void;
}
