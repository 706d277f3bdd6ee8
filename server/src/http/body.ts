import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { JsonLimitError, ServiceError, decodeJson, encodeJson } from '@velisto/protocol';
import type { JsonLimits } from '@velisto/protocol';
import { HttpError } from './errors';

/** A request body in the expected shape, or an "invalid-argument" error naming the first problem. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  throw new ServiceError(
    'invalid-argument',
    `The request is not valid${where}: ${issue?.message ?? 'bad input'}.`,
  );
}

/**
 * What a JSON body or live message may hold, checked before it is parsed: documents nest far
 * less deeply and hold far fewer keys, so nothing legitimate comes near these.
 */
export const JSON_LIMITS: JsonLimits = { maxDepth: 48, maxKeys: 2000, maxArray: 20_000 };

/** Reads JSON text of a client within JSON_LIMITS; throws the ServiceError to answer with. */
export function readClientJson(text: string): unknown {
  try {
    return decodeJson(text, JSON_LIMITS);
  } catch (err) {
    if (err instanceof JsonLimitError) throw new HttpError(400, 'invalid-argument', err.message);
    throw new HttpError(400, 'malformed-json', 'The request body is not valid JSON.');
  }
}

/** Strict UTF-8: a body with bytes that are not UTF-8 is refused, never patched with U+FFFD. */
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of a JSON body; throws the HttpError to answer with when it is not UTF-8. */
export function bodyText(body: Buffer): string {
  try {
    return UTF8.decode(body);
  } catch {
    throw new HttpError(400, 'malformed-json', 'The request body is not valid UTF-8.');
  }
}

/**
 * JSON bodies go through decodeJson, which keeps 4 apart from 4.0; raw bytes for uploads.
 * Replies are written with encodeJson for the same reason.
 */
export function installBodyHandling(
  app: FastifyInstance,
  opts: { jsonLimitBytes: number; uploadLimitBytes: number },
): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: opts.jsonLimitBytes },
    (_request, body, done) => {
      try {
        done(null, readClientJson(bodyText(body as Buffer)));
      } catch (err) {
        done(err as HttpError, undefined);
      }
    },
  );
  for (const type of ['application/octet-stream', /^image\/[a-z0-9.+-]+$/i]) {
    app.addContentTypeParser(
      type,
      { parseAs: 'buffer', bodyLimit: opts.uploadLimitBytes },
      (_request, body, done) => done(null, body),
    );
  }
  app.setReplySerializer((payload) => encodeJson(payload));
}
