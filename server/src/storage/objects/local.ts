import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ObjectStore, StoredObject } from './types';

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/**
 * Objects as files in one folder, the key's parts as subfolders: the layout data folders have
 * always had, so existing ones keep working. The content type is not kept on disk; the `files`
 * table has it.
 */
export class LocalObjectStore implements ObjectStore {
  readonly kind = 'local';
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** The file of `key`; keys are checked paths already, this guards the folder all the same. */
  private fileOf(key: string): string {
    const file = path.join(this.root, ...key.split('/'));
    if (!file.startsWith(this.root + path.sep)) throw new Error('object key leaves the folder');
    return file;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.fileOf(key);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // a temporary file in the same folder, flushed, then renamed over the old one
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const fd = fs.openSync(temp, 'wx', 0o600);
      try {
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temp, target);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<StoredObject | null> {
    try {
      return { bytes: fs.readFileSync(this.fileOf(key)), contentType: null };
    } catch (err) {
      if (MISSING.has((err as NodeJS.ErrnoException).code ?? '')) return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    const failed = await this.deleteMany([key]);
    if (failed.length > 0) throw new Error('could not remove an uploaded file');
  }

  async deleteMany(keys: readonly string[]): Promise<string[]> {
    const failed: string[] = [];
    const folders = new Set<string>();
    for (const key of keys) {
      try {
        const file = this.fileOf(key);
        fs.rmSync(file, { force: true });
        folders.add(path.dirname(file));
      } catch {
        failed.push(key);
      }
    }
    // a user's folder goes with their last file
    for (const folder of folders) {
      try {
        fs.rmdirSync(folder);
      } catch {
        // not empty, or already gone
      }
    }
    return failed;
  }

  async close(): Promise<void> {}
}
