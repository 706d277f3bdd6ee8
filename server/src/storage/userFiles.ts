import type { SqlTx } from '../db/sql';
import type { ObjectStore } from './objects';

/**
 * One user's uploaded files, in two steps so that a failed deletion keeps them: `forget` drops
 * their rows inside the caller's transaction and returns their paths; `remove` deletes the bytes
 * from the object store once that transaction has committed.
 */
export interface UserFiles {
  forget(tx: SqlTx, uid: string): Promise<string[]>;
  remove(paths: readonly string[]): Promise<void>;
}

export function userFiles(objects: ObjectStore | null): UserFiles {
  return {
    async forget(tx, uid) {
      // the owner column, and the user's own folder for rows written before it was filled
      const where = "owner = ? OR path LIKE 'profile/' || ? || '/%'";
      const rows = await tx.all<{ path: string }>(
        `DELETE FROM files WHERE ${where} RETURNING path`,
        [uid, uid],
      );
      await tx.run('DELETE FROM files_owner_turn WHERE owner = ?', [uid]);
      return rows.map((r) => r.path);
    },
    async remove(paths) {
      if (objects === null || paths.length === 0) return;
      let failed: readonly string[];
      try {
        failed = await objects.deleteMany(paths);
      } catch {
        failed = paths;
      }
      // the rows are gone, so nobody can download them; the bytes are only left taking space
      if (failed.length > 0) {
        console.error(
          `could not remove ${failed.length} uploaded file(s) from ${objects.kind} storage`,
        );
      }
    },
  };
}
