import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  CreateBucketCommand,
  DeleteObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { ServerConfig } from '../src/config';
import { normaliseKeyPrefix } from '../src/storage/objects';
import { tempDir, type TestServer } from './helpers';

/** The storage engines every storage test runs against. */
export const ENGINES = ['local', 's3'] as const;
export type EngineName = (typeof ENGINES)[number];

// the stand-in's built-in key pair
const KEY_ID = 'S3RVER';
const SECRET = 'S3RVER';

/** An S3-compatible stand-in on a free loopback port, with its own temporary folder. */
export class S3StandIn {
  private constructor(
    private readonly server: S3rver,
    private readonly dir: string,
    readonly endpoint: string,
    readonly client: S3Client,
  ) {}

  static async start(): Promise<S3StandIn> {
    const dir = tempDir('velisto-s3-');
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir });
    const { port } = await server.run();
    const endpoint = `http://127.0.0.1:${port}`;
    const client = new S3Client({
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET },
    });
    return new S3StandIn(server, dir, endpoint, client);
  }

  /** A bucket no other server has used. */
  async freshBucket(): Promise<string> {
    const bucket = `velisto-${randomBytes(6).toString('hex')}`;
    await this.client.send(new CreateBucketCommand({ Bucket: bucket }));
    return bucket;
  }

  /** Settings for a server that keeps its pictures in `bucket`. */
  settings(bucket: string, keyPrefix = ''): Partial<ServerConfig> {
    return {
      storage: 's3',
      s3Endpoint: this.endpoint,
      s3Region: 'us-east-1',
      s3Bucket: bucket,
      s3AccessKeyId: KEY_ID,
      s3SecretAccessKey: SECRET,
      s3PathStyle: true,
      s3KeyPrefix: keyPrefix,
    };
  }

  async keys(bucket: string, prefix = ''): Promise<string[]> {
    const res = await this.client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }),
    );
    return (res.Contents ?? []).map((o) => o.Key!).sort();
  }

  async contentType(bucket: string, key: string): Promise<string | undefined> {
    return (await this.client.send(new HeadObjectCommand({ Bucket: bucket, Key: key })))
      .ContentType;
  }

  async close(): Promise<void> {
    this.client.destroy();
    await this.server.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * One engine for a test file: `config()` gives a server's storage settings (a fresh bucket each
 * time for s3), `stored` and `removeBehind` look at the bytes the way the engine keeps them.
 */
export interface EngineFixture {
  readonly name: EngineName;
  /** the S3 stand-in; only for s3 */
  readonly s3: S3StandIn | null;
  start(): Promise<void>;
  config(): Promise<Partial<ServerConfig>>;
  /** names of the objects under `folder` (e.g. "profile/alice"), sorted */
  stored(t: TestServer, folder: string): Promise<string[]>;
  /** takes the bytes of `key` away without the server knowing */
  removeBehind(t: TestServer, key: string): Promise<void>;
  close(): Promise<void>;
}

export function engineFixture(name: EngineName): EngineFixture {
  let s3: S3StandIn | null = null;
  const prefixOf = (t: TestServer) => normaliseKeyPrefix(t.server.config.s3KeyPrefix);
  return {
    name,
    get s3() {
      return s3;
    },
    async start() {
      if (name === 's3') s3 = await S3StandIn.start();
    },
    async config() {
      return s3 ? s3.settings(await s3.freshBucket()) : {};
    },
    async stored(t, folder) {
      if (!s3) {
        const dir = path.join(t.dataDir, 'storage', ...folder.split('/'));
        return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
      }
      const prefix = `${prefixOf(t)}${folder}/`;
      return (await s3.keys(t.server.config.s3Bucket, prefix)).map((k) => k.slice(prefix.length));
    },
    async removeBehind(t, key) {
      if (!s3) {
        fs.rmSync(path.join(t.dataDir, 'storage', ...key.split('/')));
        return;
      }
      await s3.client.send(
        new DeleteObjectCommand({ Bucket: t.server.config.s3Bucket, Key: prefixOf(t) + key }),
      );
    },
    async close() {
      await s3?.close();
    },
  };
}
