// Resolved per platform: CheckoutView.native.tsx (a web view) and CheckoutView.web.tsx (a popup).
import type { ReactElement } from 'react';

import type { CheckoutViewProps } from './CheckoutView.types';

/** Shows PayPal's approval page and reports where it leads. */
export declare function CheckoutView(props: CheckoutViewProps): ReactElement;
