/*
 * Keeps photos as files in one folder, which serves as the whole store or as the spool
 * S3PhotoStore receives uploads into. An upload is written under a `.part` name while its hash,
 * size and first bytes are gathered, and is renamed only once it proves complete and of a known
 * type. That suffix is the shared rule: list() skips such files, and removePartialUploads() looks
 * at nothing else. init() must have created the folder before the other methods use it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { constants, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { PhotoType } from './magic.js';
import { EXTENSION, photoTypeOf } from './magic.js';

import type { PhotoStore, StoredPhoto } from './photo_store.js';

export type { PhotoStore, StoredPhoto } from './photo_store.js';

export class PhotoTooLargeError extends Error {}
export class NotAPhotoError extends Error {}

/** Keeps the photos under names of the service's own in one folder. */
export class LocalPhotoStore implements PhotoStore {
  constructor(readonly dir: string) {}

  get localDir(): string {
    return this.dir;
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
  }

  /**
   * basename drops any folder part, so `../a.jpg` becomes `a.jpg` inside this folder.
   */
  pathOf(storedName: string): string {
    return path.join(this.dir, path.basename(storedName));
  }

  /**
   * Streams an upload to disk while hashing it. A file cut at the size limit, or one
   * whose bytes are not JPEG, PNG or WebP, is deleted and refused.
   */
  async save(stream: Readable & { truncated?: boolean }): Promise<StoredPhoto> {
    const id = randomUUID();
    const partial = path.join(this.dir, `${id}.part`);
    const hash = createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    const inspect = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        // Gathers the first 16 bytes across chunks, enough for the 12 that photoTypeOf needs at
        // most: chunks of 10 and 100 bytes give 10, then 6.
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        done(null, chunk);
      },
    });
    try {
      // Awaiting the pipeline means the hash, size and head are final below.
      await pipeline(stream, inspect, createWriteStream(partial, { mode: 0o600 }));
    } catch (error) {
      await fs.rm(partial, { force: true });
      throw error;
    }
    // Checked only after the stream has ended, since the cut can come at any point before that.
    if (stream.truncated) {
      await fs.rm(partial, { force: true });
      throw new PhotoTooLargeError();
    }
    const type = photoTypeOf(head);
    if (!type) {
      await fs.rm(partial, { force: true });
      throw new NotAPhotoError();
    }
    const storedName = `${id}.${EXTENSION[type]}`;
    const finalPath = this.pathOf(storedName);
    // Both names are in the same folder, so the rename shows the finished photo in one step and
    // list() does not see it half written.
    await fs.rename(partial, finalPath);
    return { storedName, type, sha256: hash.digest('hex'), size };
  }

  async remove(storedNames: string[]): Promise<void> {
    await Promise.all(storedNames.map((name) => fs.rm(this.pathOf(name), { force: true })));
  }

  async put(storedName: string, bytes: Buffer, _type: PhotoType): Promise<void> {
    await fs.writeFile(this.pathOf(storedName), bytes, { mode: 0o600 });
  }

  async open(storedName: string): Promise<Readable | null> {
    const file = await fs.open(this.pathOf(storedName)).catch(() => null);
    // Opened first, so a missing photo is told apart before any answer starts.
    return file ? file.createReadStream() : null;
  }

  async *list(): AsyncIterable<{ storedName: string; storedAt: Date }> {
    for (const name of await fs.readdir(this.dir)) {
      if (name.endsWith('.part')) continue;
      // A file removed since readdir gives null here and is passed over instead of ending the
      // listing.
      const stat = await fs.stat(this.pathOf(name)).catch(() => null);
      if (stat?.isFile()) yield { storedName: name, storedAt: stat.mtime };
    }
  }

  async removePartialUploads(olderThan: Date): Promise<number> {
    let removed = 0;
    for (const name of await fs.readdir(this.dir)) {
      if (!name.endsWith('.part')) continue;
      const stat = await fs.stat(this.pathOf(name)).catch(() => null);
      // A recent partial may belong to an upload still being written, so only those last modified
      // before `olderThan` go.
      if (!stat?.isFile() || stat.mtimeMs >= olderThan.getTime()) continue;
      await fs.rm(this.pathOf(name), { force: true });
      removed += 1;
    }
    return removed;
  }

  withLocalFiles<T>(storedNames: string[], use: (paths: string[]) => Promise<T>): Promise<T> {
    // Hands out the stored files themselves, not copies, so `use` must not change or delete them.
    return use(storedNames.map((name) => this.pathOf(name)));
  }

  async check(): Promise<void> {
    await fs.access(this.dir, constants.W_OK);
  }

  async close(): Promise<void> {}
}
