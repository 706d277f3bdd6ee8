import type { S3Client } from '@aws-sdk/client-s3';
import type { ObjectStore, StoredObject } from './types';

export interface S3Settings {
  /** e.g. https://s3.example.net; empty: the provider's own endpoint for the region */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  /** secret: handed to the client only, never kept here */
  secretAccessKey: string;
  /** bucket in the path (https://host/bucket/key) instead of the host name */
  pathStyle: boolean;
  /** put in front of every key, e.g. "velisto/"; empty for none */
  keyPrefix: string;
}

/** DeleteObjects takes at most this many keys at once. */
const DELETE_BATCH = 1000;

/** "a/b", "/a/b/" → "a/b/"; empty stays empty. */
export function normaliseKeyPrefix(prefix: string): string {
  const trimmed = prefix.trim().replace(/^\/+|\/+$/g, '');
  return trimmed ? `${trimmed}/` : '';
}

/**
 * Objects in an S3-compatible bucket. The bucket belongs to the operator: it is never created
 * here. A single PUT replaces an object whole, so readers never see half of one.
 */
export class S3ObjectStore implements ObjectStore {
  readonly kind = 's3';
  readonly bucket: string;
  readonly keyPrefix: string;
  /** the SDK is large: loaded by the instances that keep their files in a bucket only */
  private readonly sdk = import('@aws-sdk/client-s3');
  private readonly client: Promise<S3Client>;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.keyPrefix = normaliseKeyPrefix(settings.keyPrefix);
    const options = {
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
    };
    this.client = this.sdk.then((sdk) => new sdk.S3Client(options));
    // a failed load is reported by the first call that needs the client
    this.client.catch(() => undefined);
  }

  private keyOf(key: string): string {
    return this.keyPrefix + key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const { PutObjectCommand } = await this.sdk;
    await (
      await this.client
    ).send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(key),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(key: string): Promise<StoredObject | null> {
    const { GetObjectCommand } = await this.sdk;
    const client = await this.client;
    try {
      const res = await client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }),
      );
      if (!res.Body) return null;
      const bytes = await res.Body.transformToByteArray();
      return {
        bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        contentType: res.ContentType ?? null,
      };
    } catch (err) {
      // only a missing key; a missing bucket or a refused key is the operator's to see
      if ((err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    // S3 answers a delete of a missing key with success
    const { DeleteObjectCommand } = await this.sdk;
    await (
      await this.client
    ).send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
  }

  async deleteMany(keys: readonly string[]): Promise<string[]> {
    const { DeleteObjectsCommand } = await this.sdk;
    const client = await this.client;
    const failed: string[] = [];
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const batch = keys.slice(i, i + DELETE_BATCH);
      try {
        const res = await client.send(
          new DeleteObjectsCommand({
            Bucket: this.bucket,
            Delete: { Objects: batch.map((k) => ({ Key: this.keyOf(k) })), Quiet: true },
          }),
        );
        for (const e of res.Errors ?? []) {
          if (e.Key !== undefined) failed.push(e.Key.slice(this.keyPrefix.length));
        }
      } catch {
        failed.push(...batch);
      }
    }
    return failed;
  }

  async close(): Promise<void> {
    (await this.client).destroy();
  }
}
