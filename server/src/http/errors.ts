/*
 * Turns whatever is thrown while a request is handled into one JSON error body with a fitting HTTP
 * status. The handler tries the most specific source first: a ServiceError, then Fastify's own
 * parsing errors, then any other error that carries a 4xx status; the rest become a 500. Its
 * branches all end in the same sender, which other modules also call directly when they answer
 * without throwing.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ServiceError, encodeJson } from '@velisto/protocol';
import type { ErrorBody, ErrorCode } from '@velisto/protocol';
import { DatabaseUnavailableError } from '../db/outage';

const STATUS: Record<string, number> = {
  unauthenticated: 401,
  'token-expired': 401,
  'invalid-credential': 400,
  'permission-denied': 403,
  'requires-recent-login': 403,
  'operation-not-allowed': 400,
  'not-found': 404,
  'user-not-found': 404,
  'email-already-in-use': 409,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'too-many-requests': 429,
  internal: 500,
  unavailable: 503,
};

/** A ServiceError that also names its HTTP status, for the few codes whose status varies. */
export class HttpError extends ServiceError {
  readonly statusCode: number;
  constructor(statusCode: number, code: ErrorCode, message: string) {
    super(code, message);
    this.statusCode = statusCode;
  }
}

export function statusFor(code: string): number {
  // A code without an entry, such as 'invalid-argument' or 'invalid-path', counts as the caller's
  // mistake and gives 400.
  return STATUS[code] ?? 400;
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  const body: ErrorBody = { error: { code: code as ErrorCode, message } };
  // The body is already encoded, so Fastify would not label it as JSON by itself.
  return reply.code(status).type('application/json; charset=utf-8').send(encodeJson(body));
}

/** Fastify's own errors (parsing, limits) in the protocol's terms. */
function fromFastify(
  err: FastifyError,
): { status: number; code: ErrorCode; message: string } | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'payload-too-large', message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        status: 415,
        code: 'unsupported-media-type',
        message: 'This content type is not accepted here.',
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return {
        status: 400,
        code: 'malformed-json',
        message: 'The request body is not valid JSON.',
      };
    default:
      return null;
  }
}

/** Every failure answers with an ErrorBody; unexpected ones are logged without request data. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ServiceError | Error, request, reply) => {
    // This step only adds a header; status and body still come from the branches below.
    if (err instanceof DatabaseUnavailableError) {
      // nothing was done: the client may send the same request again after this wait
      reply.header('retry-after', String(err.retryAfterSec));
    }
    if (err instanceof ServiceError) {
      // An HttpError's own status wins over the table: one made with 409 and 'not-found' answers
      // 409, a plain ServiceError with that code 404.
      const status = err instanceof HttpError ? err.statusCode : statusFor(err.code);
      return sendError(reply, status, err.code, err.message);
    }
    const known = fromFastify(err as FastifyError);
    if (known) return sendError(reply, known.status, known.code, known.message);
    const status = (err as FastifyError).statusCode;
    // A 5xx status falls through on purpose of the range: an error with statusCode 503 is logged
    // and answered as 500, and its message stays out of the answer.
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendError(
        reply,
        status,
        status === 404 ? 'not-found' : 'invalid-argument',
        err.message,
      );
    }
    // the route, not the URL: query strings may hold download tokens
    console.error(`internal error in ${request.method} ${request.routeOptions.url ?? '?'}:`, err);
    return sendError(reply, 500, 'internal', 'Something went wrong on the server.');
  });
}
