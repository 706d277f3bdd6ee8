import type { PaymentSettingsResponse } from '@velisto/protocol';

export type { CardSheetParams } from '../shell/navigation/bookingParams';

/** How the card sheet ended. Declined and cancelled sheets are card-service errors. */
export type SheetResult =
  { status: 'succeeded' } | { status: 'failed' | 'canceled'; message: string };

export interface CardSheetRequest {
  settings: PaymentSettingsResponse;
  /** the payment intent's client secret, from velisto-server */
  clientSecret: string;
}

export type PresentCardSheet = (request: CardSheetRequest) => Promise<SheetResult>;

const SHEET_SOURCE = 'velisto-sandbox-sheet';

/**
 * The address of the stand-in sheet for one payment intent. In a browser the app names its own
 * origin (`appOrigin`): the sheet posts its result to that origin only.
 */
export function sandboxSheetAddress(request: CardSheetRequest, appOrigin?: string): string {
  const base = request.settings.sandboxSheetUrl;
  if (!base) throw new Error('The server gives no sandbox sheet address.');
  const query = `client_secret=${encodeURIComponent(request.clientSecret)}&key=${encodeURIComponent(request.settings.publishableKey)}`;
  const origin = appOrigin ? `&origin=${encodeURIComponent(appOrigin)}` : '';
  return `${base}${base.includes('?') ? '&' : '?'}${query}${origin}`;
}

/** Reads the one message the stand-in sheet posts when it ends; null for anything else. */
export function readSheetMessage(data: unknown): SheetResult | null {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const m = value as { source?: unknown; status?: unknown; message?: unknown };
  if (m.source !== SHEET_SOURCE) return null;
  const message = typeof m.message === 'string' ? m.message : '';
  if (m.status === 'succeeded') return { status: 'succeeded' };
  if (m.status === 'failed' || m.status === 'canceled') return { status: m.status, message };
  return null;
}

/** A sheet closed without its result (back, the barrier) counts as cancelled. */
export const closedSheet: SheetResult = { status: 'canceled', message: 'The sheet was closed.' };
