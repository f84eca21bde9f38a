import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createSpoolFolder, removeDeadSpools } from './spool.js';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { PhotoType } from './magic.js';
import type { PhotoStore, StoredPhoto } from './photo_store.js';
import { LocalPhotoStore } from './storage.js';

export interface S3StoreSettings {
  bucket: string;
  /** Put before every photo's name, e.g. "talmiro/photos/". */
  prefix: string;
  /** Another S3-compatible service than AWS (its base address). */
  endpoint: string | null;
  region: string;
  /** Bucket in the path rather than the host name, as most S3-compatible services want. */
  forcePathStyle: boolean;
  /** Credentials given outright (tests); the standard AWS variables and files otherwise. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof NoSuchKey ||
    (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
  );
}

/**
 * Photos as objects in an S3 bucket. An upload is first received into a private spool folder of
 * this process (hashed and checked there, so a refused file never reaches the bucket and no
 * photo is ever held whole in memory), then streamed up with its length known.
 */
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;
  private spoolDir = '';
  private spool: LocalPhotoStore | null = null;

  constructor(private readonly settings: S3StoreSettings) {
    this.client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where S3 demands them: many S3-compatible services refuse the chunked
      // uploads with trailing checksums that the SDK would otherwise send.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(storedName: string): string {
    return `${this.settings.prefix}${path.basename(storedName)}`;
  }

  get localDir(): string {
    return this.spoolDir;
  }

  private get local(): LocalPhotoStore {
    if (!this.spool) throw new Error('The photo store was used before init().');
    return this.spool;
  }

  async init(): Promise<void> {
    // What killed processes left behind goes first.
    await removeDeadSpools();
    this.spoolDir = await createSpoolFolder();
    this.spool = new LocalPhotoStore(this.spoolDir);
    await this.spool.init();
  }

  async save(stream: Readable & { truncated?: boolean }): Promise<StoredPhoto> {
    const photo = await this.local.save(stream);
    const file = this.local.pathOf(photo.storedName);
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(photo.storedName),
          Body: createReadStream(file),
          ContentLength: photo.size,
          ContentType: photo.type,
        }),
      );
    } finally {
      await fs.rm(file, { force: true });
    }
    return photo;
  }

  async put(storedName: string, bytes: Buffer, type: PhotoType): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(storedName),
        Body: bytes,
        ContentType: type,
      }),
    );
  }

  async open(storedName: string): Promise<Readable | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(storedName) }),
      );
      return (answer.Body as Readable | undefined) ?? null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(storedNames: string[]): Promise<void> {
    // One request deletes up to 1,000 objects; deleting a missing one is no error.
    for (let i = 0; i < storedNames.length; i += 1000) {
      const batch = storedNames.slice(i, i + 1000);
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.settings.bucket,
          Delete: { Objects: batch.map((name) => ({ Key: this.key(name) })), Quiet: true },
        }),
      );
      const failed = answer.Errors?.filter((e) => e.Code !== 'NoSuchKey') ?? [];
      if (failed.length > 0)
        throw new Error(`Could not delete ${failed.length} photos: ${failed[0].Code ?? ''}`);
    }
  }

  async *list(): AsyncIterable<{ storedName: string; storedAt: Date }> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.settings.prefix,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        const storedName = (object.Key ?? '').slice(this.settings.prefix.length);
        // Only the store's own names: nothing in a "folder" below the prefix.
        if (storedName && !storedName.includes('/'))
          yield { storedName, storedAt: object.LastModified ?? new Date(0) };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Uploads are spooled in this process's own folder, removed when it stops. */
  removePartialUploads(olderThan: Date): Promise<number> {
    return this.local.removePartialUploads(olderThan);
  }

  async withLocalFiles<T>(storedNames: string[], use: (paths: string[]) => Promise<T>): Promise<T> {
    const dir = await fs.mkdtemp(path.join(this.spoolDir, 'read-'));
    try {
      const paths: string[] = [];
      for (const name of storedNames) {
        const body = await this.open(name);
        if (!body) throw new Error(`The photo ${path.basename(name)} is not in the store.`);
        const file = path.join(dir, path.basename(name));
        await pipeline(body, createWriteStream(file, { mode: 0o600 }));
        paths.push(file);
      }
      return await use(paths);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  async close(): Promise<void> {
    this.client.destroy();
    if (this.spoolDir) await fs.rm(this.spoolDir, { recursive: true, force: true });
  }
}
