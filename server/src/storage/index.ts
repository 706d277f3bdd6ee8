import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Routes, ServiceError } from '@velisto/protocol';
import type { UploadResponse } from '@velisto/protocol';
import type { ServerConfig } from '../config';
import type { Sql, SqlDatabase } from '../db/sql';
import { callerOf, type VerifyToken } from '../http/caller';
import { HttpError } from '../http/errors';
import { splitSafePath } from '../http/paths';
import { uploadedPicture } from './magic';
import type { ObjectStore } from './objects';
import { userFiles } from './userFiles';
import type { ServerModule } from '../module';

export { userFiles, type UserFiles } from './userFiles';
export { createObjectStore, storageRoot, type ObjectStore } from './objects';
export { IMAGE_TYPES, imageKind, uploadedPicture } from './magic';

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
}

/** Who may write a storage path: "profile"/<uid>/<digits>, only that uid. */
export function mayUpload(uid: string, parts: readonly string[]): boolean {
  return (
    parts.length === 3 && parts[0] === 'profile' && parts[1] === uid && /^\d{1,20}$/.test(parts[2]!)
  );
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What the rest of the server may do with the uploaded files. */
export interface FileStorage {
  /** Removes every file `uid` uploaded (account deletion); returns how many went. */
  removeUserFiles(uid: string): Promise<number>;
  /** Bytes `uid` keeps in storage now. */
  usedBytes(uid: string): Promise<number>;
}

export interface StorageModule extends FileStorage, ServerModule {
  register(app: FastifyInstance): void;
}

/** Uploads and their reads (`Routes.storagePrefix`, `Routes.filesPrefix`), per-user quota. */
export function createStorage(deps: {
  db: SqlDatabase;
  config: ServerConfig;
  verify: VerifyToken | null;
  objects: ObjectStore;
}): StorageModule {
  const { db, config, verify, objects } = deps;
  const upsert = `INSERT INTO files (path, content_type, size, token, owner, created_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
      token = excluded.token, owner = excluded.owner, created_at = excluded.created_at`;
  const find = (rel: string) =>
    db.get<FileRow>('SELECT path, content_type, size, token FROM files WHERE path = ?', [rel]);
  const used = async (sql: Sql, uid: string, except: string): Promise<number> => {
    const row = await sql.get<{ n: number | string }>(
      'SELECT coalesce(sum(size), 0) AS n FROM files WHERE owner = ? AND path <> ?',
      [uid, except],
    );
    return Number(row!.n);
  };
  // uploads of one owner take turns on this row, so that parallel ones cannot pass the quota together
  const takeTurn = `INSERT INTO files_owner_turn (owner) VALUES (?)
    ON CONFLICT (owner) DO UPDATE SET owner = excluded.owner`;
  const files = userFiles(objects);

  function register(app: FastifyInstance): void {
    app.put(
      `${Routes.storagePrefix}*`,
      { bodyLimit: config.uploadLimitBytes },
      async (request, reply): Promise<UploadResponse> => {
        const caller = await callerOf(request, verify);
        const parts = splitSafePath((request.params as { '*': string })['*']);
        if (caller.kind !== 'user' || !mayUpload(caller.uid, parts)) {
          throw new ServiceError(
            'permission-denied',
            'You may upload only to your own profile folder.',
          );
        }
        const { bytes: body, contentType } = uploadedPicture(request.body);
        const rel = parts.join('/');
        if ((await used(db, caller.uid, rel)) + body.length > config.storageQuotaBytes) {
          throw new HttpError(
            413,
            'payload-too-large',
            'Your storage is full. Delete some pictures first.',
          );
        }
        const token = randomBytes(32).toString('hex');
        // the bytes first, then the row: a row never points at bytes that were not stored
        const before = (await find(rel)) ? await objects.get(rel) : null;
        await objects.put(rel, body, contentType);
        try {
          await db.transaction(async (tx) => {
            await tx.run(takeTurn, [caller.uid]);
            // checked again inside the transaction: parallel uploads must not pass the quota together
            if ((await used(tx, caller.uid, rel)) + body.length > config.storageQuotaBytes) {
              throw new HttpError(
                413,
                'payload-too-large',
                'Your storage is full. Delete some pictures first.',
              );
            }
            await tx.run(upsert, [rel, contentType, body.length, token, caller.uid, Date.now()]);
          });
        } catch (err) {
          // the row still describes what was there before: put that back, or drop the new bytes
          await (
            before
              ? objects.put(rel, before.bytes, before.contentType ?? contentType)
              : objects.delete(rel)
          ).catch((undo: unknown) => {
            console.error('could not undo a failed upload:', (undo as Error).message);
          });
          throw err;
        }
        reply.code(200);
        return {
          path: rel,
          downloadURL: `${config.publicUrl}${Routes.filesPrefix}${rel}?token=${token}`,
        };
      },
    );

    app.delete(`${Routes.storagePrefix}*`, async (request) => {
      const caller = await callerOf(request, verify);
      const parts = splitSafePath((request.params as { '*': string })['*']);
      if (caller.kind !== 'user' || !mayUpload(caller.uid, parts)) {
        throw new ServiceError('permission-denied', 'You may delete only your own files.');
      }
      const rel = parts.join('/');
      // the row first: once it is gone nobody can download the file, even if removing it fails
      const { changes } = await db.run('DELETE FROM files WHERE path = ?', [rel]);
      if (changes === 0) throw new ServiceError('not-found', 'No such file.');
      await files.remove([rel]);
      return {};
    });

    app.get(`${Routes.filesPrefix}*`, async (request, reply) => {
      const notFound = new ServiceError('not-found', 'No such file.');
      let parts: string[];
      try {
        parts = splitSafePath((request.params as { '*': string })['*']);
      } catch {
        throw notFound;
      }
      const token = (request.query as { token?: unknown }).token;
      const row = await find(parts.join('/'));
      if (!row || typeof token !== 'string' || !sameToken(token, row.token)) throw notFound;
      // a row whose bytes are gone (removed by hand, say) is a missing file, not a fault
      const object = await objects.get(row.path);
      if (!object) throw notFound;
      return reply
        .type(row.content_type)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(object.bytes);
    });
  }

  return {
    register,
    async removeUserFiles(uid: string): Promise<number> {
      const paths = await db.transaction((tx) => files.forget(tx, uid));
      await files.remove(paths);
      return paths.length;
    },
    usedBytes: (uid) => used(db, uid, ''),
  };
}
