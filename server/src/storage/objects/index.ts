/*
 * Turns the server settings into one object store and re-exports the store classes and types, so
 * callers can depend on the shared interface alone.
 */
import path from 'node:path';
import type { ServerConfig } from '../../config';
import { LocalObjectStore } from './local';
import { S3ObjectStore } from './s3';
import type { ObjectStore } from './types';

export { LocalObjectStore } from './local';
export { normaliseKeyPrefix, S3ObjectStore, type S3Settings } from './s3';
export type { ObjectStore, StoredObject } from './types';

/** Where uploaded files live inside the data folder. */
export function storageRoot(dataDir: string): string {
  // A relative data folder stays relative here; LocalObjectStore resolves it against the working
  // directory.
  return path.join(dataDir, 'storage');
}

/** The store the settings choose: the data folder unless VELISTO_STORAGE=s3. */
export function createObjectStore(config: ServerConfig): ObjectStore {
  if (config.storage === 's3') {
    // Building the client sends no request, so a wrong bucket or key only shows at the first
    // operation.
    return new S3ObjectStore({
      endpoint: config.s3Endpoint,
      region: config.s3Region,
      bucket: config.s3Bucket,
      accessKeyId: config.s3AccessKeyId,
      secretAccessKey: config.s3SecretAccessKey,
      pathStyle: config.s3PathStyle,
      keyPrefix: config.s3KeyPrefix,
    });
  }
  // The constructor creates the folder synchronously, so an unwritable data folder throws here.
  return new LocalObjectStore(storageRoot(config.dataDir));
}
