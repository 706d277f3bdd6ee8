/** The bytes of one stored object and the content type it was stored with. */
export interface StoredObject {
  bytes: Buffer;
  contentType: string | null;
}

/**
 * Where uploaded bytes live. Keys are checked relative paths such as "profile/<uid>/<digits>".
 * The `files` table stays the record of what exists and who may read it; a store only keeps
 * bytes.
 */
export interface ObjectStore {
  /** "local" or "s3", for logs and tests */
  readonly kind: 'local' | 's3';
  /** Stores `bytes` under `key`; a reader sees the old object or the new one, never half. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The object under `key`, or null when there is none. */
  get(key: string): Promise<StoredObject | null>;
  /** Removes the object under `key`; a missing one is not an error. */
  delete(key: string): Promise<void>;
  /** Removes every listed object; resolves to the keys that could not be removed. */
  deleteMany(keys: readonly string[]): Promise<string[]>;
  /** Lets go of connections and handles. */
  close(): Promise<void>;
}
