/*
 * Connects the auth HTTP routes to AuthService. A JSON route runs inside handle: its callback
 * takes the body through bodyOf and the field readers, or the token through bearerToken, and calls
 * the service. The result goes out through sendJson, an AuthError through sendError. Only the
 * shape of the input is checked here; the rules for emails, passwords and tokens are left to the
 * service. The reset page is sent as HTML and does not pass through handle.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encodeJson, isDocData, Routes, type DocData, type ErrorBody } from '@velisto/protocol';
import { AuthError, authErrors } from './errors';
import { resetPage } from './resetPage';
import { sendPage } from '../http/page';
import type { AuthService } from './service';

/** Path of the page that the reset mail links to. */
export const RESET_PAGE_PATH = '/reset';

// Bodies go out as bytes: Fastify hands strings to a reply serializer, which would encode twice.
function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  // sessions and user records must not be kept by caches on the way
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(Buffer.from(encodeJson(value), 'utf8'));
}

function sendError(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof AuthError) {
    // The cast has no effect at run time: the code goes out just as the AuthError carries it.
    const body: ErrorBody = {
      error: { code: err.code as ErrorBody['error']['code'], message: err.message },
    };
    return sendJson(reply, err.status, body);
  }
  // anything else (a refused profile document, say) is answered by the server's error handler
  throw err;
}

type Handler = (request: FastifyRequest) => unknown;

/**
 * Wraps a route callback so that it needs no reply or error code of its own. A plain value and a
 * promise both work, because the result is awaited.
 */
function handle(fn: Handler) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      // The call itself is inside the try, so an error thrown before any promise exists, such as
      // one from textField in the signIn route, is answered the same way as a rejection.
      const result = await fn(request);
      return sendJson(reply, 200, result ?? {});
    } catch (err) {
      return sendError(reply, err);
    }
  };
}

/**
 * A request without a body counts as an empty object, so signing out with just an Authorization
 * header works. Where a field is required, textField then reports it by name.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (!isDocData(body)) throw authErrors.badRequest('The request body must be a JSON object.');
  return body as Record<string, unknown>;
}

/**
 * Nothing is converted: the number 5 is refused, while an empty string passes and is left to the
 * service.
 */
function textField(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw authErrors.badRequest(`"${field}" must be a text.`);
  return value;
}

/**
 * Missing and null both give null, but a value of another type is still an error from textField.
 */
function optionalTextField(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  return textField(body, field);
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in upper or lower case and the token may not contain spaces: "bearer abc "
  // gives "abc", while "Basic abc" and "Bearer a b" give null. Null is no error here, since
  // signOut accepts it and authenticate turns it into the unauthenticated error.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? (m[1] as string) : null;
}

export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post(
    Routes.signUp,
    handle(async (request) => {
      const body = bodyOf(request);
      // The service takes only undefined as "no profile", so an explicit null is turned into it
      // first.
      const profile = body.profile === null ? undefined : body.profile;
      return auth.signUp(
        textField(body, 'email'),
        textField(body, 'password'),
        profile as DocData,
        request.ip,
      );
    }),
  );

  app.post(
    Routes.signIn,
    handle((request) => {
      const body = bodyOf(request);
      return auth.signIn(textField(body, 'email'), textField(body, 'password'), request.ip);
    }),
  );

  app.post(
    Routes.signInWithProvider,
    handle((request) => auth.signInWithProvider(bodyOf(request))),
  );

  app.post(
    Routes.refresh,
    handle((request) => auth.refresh(textField(bodyOf(request), 'refreshToken'))),
  );

  app.post(
    Routes.signOut,
    handle(async (request) => {
      // Either token is enough to end a session, so neither is required here.
      await auth.signOut(bearerToken(request), optionalTextField(bodyOf(request), 'refreshToken'));
      return {};
    }),
  );

  app.post(
    Routes.signInMethods,
    handle(async (request) => ({
      methods: await auth.signInMethods(textField(bodyOf(request), 'email')),
    })),
  );

  app.post(
    Routes.passwordReset,
    handle(async (request) => {
      await auth.requestPasswordReset(textField(bodyOf(request), 'email'), request.ip);
      return {};
    }),
  );

  app.post(
    Routes.passwordResetConfirm,
    handle(async (request) => {
      const body = bodyOf(request);
      await auth.confirmPasswordReset(textField(body, 'token'), textField(body, 'newPassword'));
      return {};
    }),
  );

  app.get(
    Routes.me,
    handle(async (request) => ({
      user: await auth.user(await auth.authenticate(bearerToken(request))),
    })),
  );

  app.delete(
    Routes.deleteUser,
    handle(async (request) => {
      await auth.deleteUser(bearerToken(request));
      return {};
    }),
  );

  // the token is in this page's address: sendPage keeps it out of referrers and caches
  app.get(RESET_PAGE_PATH, async (_request, reply) => sendPage(reply, resetPage()));
}
