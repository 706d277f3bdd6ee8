import { tr } from '../shell/strings/AppStrings';

/** The service's own message, shown as given; the catalogue's fallback when it has none. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : tr('Something went wrong');
}

/** The service's error code, when the failure came from a service. */
export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
