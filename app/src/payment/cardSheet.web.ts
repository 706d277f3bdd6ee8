import { pushForResult } from '../shell/navigation/navigation';
import { closedSheet, sandboxSheetAddress } from './cardSheet.types';
import type { PresentCardSheet, SheetResult } from './cardSheet.types';

/** In the browser both sheets are a page over the app: the stand-in's, or Stripe's Payment Element. */
export const presentCardSheet: PresentCardSheet = async (request) => {
  const params =
    request.settings.mode === 'sandbox'
      ? { mode: 'sandbox' as const, url: sandboxSheetAddress(request, window.location.origin) }
      : {
          mode: 'live' as const,
          publishableKey: request.settings.publishableKey,
          clientSecret: request.clientSecret,
          merchantDisplayName: request.settings.merchantDisplayName,
        };
  return (await pushForResult<SheetResult>('CardSheet', params)) ?? closedSheet;
};
