import fs from 'node:fs';
import path from 'node:path';
import type { SqlTx } from '../db/sql';

/** Where uploaded files live inside the data folder. */
export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

/**
 * One user's uploaded files, in two steps so that a failed deletion keeps them: `forget` drops
 * their rows inside the caller's transaction and returns their paths; `remove` deletes the files
 * from disk once that transaction has committed.
 */
export interface UserFiles {
  forget(tx: SqlTx, uid: string): Promise<string[]>;
  remove(paths: readonly string[]): void;
}

export function userFiles(dataDir: string | null): UserFiles {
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
    remove(paths) {
      if (dataDir === null) return;
      const root = storageRoot(dataDir);
      const folders = new Set<string>();
      for (const rel of paths) {
        const file = path.join(root, ...rel.split('/'));
        // rows only ever hold checked relative paths; this guards the folder all the same
        if (!file.startsWith(root + path.sep)) continue;
        try {
          fs.rmSync(file, { force: true });
          folders.add(path.dirname(file));
        } catch (err) {
          // the rows are gone, so nobody can download it; the file is only left taking space
          console.error('could not remove an uploaded file:', (err as Error).message);
        }
      }
      for (const folder of folders) {
        try {
          fs.rmdirSync(folder);
        } catch {
          // not empty, or already gone
        }
      }
    },
  };
}
