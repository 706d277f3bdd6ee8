import { ServiceError } from '@velisto/protocol';
import type { BackendError } from './types';

/** A failure the screens can switch on by code; `temporary` says a retry may succeed. */
export function backendError(code: string, message: string, temporary = false): BackendError {
  return new ServiceError(code, message, temporary);
}

export function isBackendError(value: unknown): value is BackendError {
  return (
    value instanceof Error &&
    typeof (value as { code?: unknown }).code === 'string' &&
    typeof (value as { temporary?: unknown }).temporary === 'boolean'
  );
}
