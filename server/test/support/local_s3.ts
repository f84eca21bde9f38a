import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3StoreSettings } from '../../src/photos/s3_store.js';

// The SDK's notice that later versions will need a newer Node is no news in a test run.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export const S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** Settings of a store in the bucket under a prefix of its own. */
  storeSettings(prefix?: string): S3StoreSettings;
  /** Names of the objects under the prefix, without it. */
  list(prefix?: string): Promise<string[]>;
  close(): Promise<void>;
}

/** An S3-compatible server on a free loopback port, keeping its objects in a temporary folder. */
export async function startLocalS3(bucket = 'talmiro-photos'): Promise<LocalS3> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: S3_CREDENTIALS,
  });
  const defaultPrefix = `run-${randomBytes(4).toString('hex')}/`;
  return {
    endpoint,
    bucket,
    storeSettings: (prefix = defaultPrefix) => ({
      bucket,
      prefix,
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: S3_CREDENTIALS,
    }),
    async list(prefix = defaultPrefix) {
      const answer = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }),
      );
      return (answer.Contents ?? []).map((o) => (o.Key ?? '').slice(prefix.length)).sort();
    },
    async close() {
      client.destroy();
      await server.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
