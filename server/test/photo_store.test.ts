/*
 * Runs one set of photo store checks against two storages, a local folder and an S3-compatible
 * bucket, then drives the service itself with its photos in a bucket. The shared tests open a
 * store through a `Kind`, which also hands them a view of what the storage holds and a store that
 * cannot be used, so they need not know which storage is beneath. One local S3 server serves the
 * whole run; random prefixes and temporary folders keep the contents that tests count apart from
 * one another.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { dropStaleScans, UNSAVED_SCAN_LIFETIME_MS } from '../src/maintenance.js';
import { openPhotoStore } from '../src/photos/open_store.js';
import type { PhotoStore } from '../src/photos/photo_store.js';
import { NotAPhotoError, PhotoTooLargeError } from '../src/photos/storage.js';
import { fakeJpeg, fakePng, purchaseBody, startService, scanRequest } from './helpers.js';
import { startLocalS3, type LocalS3 } from './support/local_s3.js';

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** An upload stream as multipart hands it over: `truncated` once the size limit cut it. */
function upload(bytes: Buffer, truncated = false): Readable & { truncated?: boolean } {
  // The bytes arrive as one chunk with no file name or declared type, so the type and extension a
  // store reports can only come from the bytes. The flag is set at `end`, so a store that looks at
  // it before reading the stream through still finds it unset.
  const stream: Readable & { truncated?: boolean } = Readable.from([bytes]);
  if (truncated) stream.on('end', () => (stream.truncated = true));
  return stream;
}

/**
 * `held` looks at the storage directly instead of asking the store, so a file left behind is seen
 * even if the store would not list it. `broken` gives a separate store, which the test has to
 * close as well.
 */
interface Kind {
  name: string;
  open(): Promise<{ store: PhotoStore; held(): Promise<string[]>; broken(): Promise<PhotoStore> }>;
}

/**
 * Assigned in the `before` hook, after the `kinds` array is built. Use it only inside functions
 * that run during a test: read at load time it is still undefined.
 */
let s3: LocalS3;
const folders: string[] = [];
const tempFolder = async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-store-'));
  folders.push(dir);
  return dir;
};

const kinds: Kind[] = [
  {
    name: 'local folder',
    async open() {
      const dir = await tempFolder();
      return {
        store: await openPhotoStore({ kind: 'local', dir }),
        held: async () => (await fs.readdir(dir)).sort(),
        // The store has to open before its folder is taken away, since it is `check` that must
        // fail, not the opening. Without `force`, `rm` itself would reject if opening had not
        // created the folder.
        broken: () =>
          openPhotoStore({ kind: 'local', dir: path.join(dir, 'x') }).then(async (s) => {
            await fs.rm(path.join(dir, 'x'), { recursive: true });
            return s;
          }),
      };
    },
  },
  {
    name: 'S3-compatible bucket',
    async open() {
      // The server is shared, so the prefix is what makes an exact comparison of the contents
      // possible. `held` answers names without it, which is why they can be compared to
      // `storedName`.
      const prefix = `${randomBytes(4).toString('hex')}/`;
      return {
        store: await openPhotoStore({ kind: 's3', ...s3.storeSettings(prefix) }),
        held: () => s3.list(prefix),
        broken: () =>
          openPhotoStore({ kind: 's3', ...s3.storeSettings(prefix), bucket: 'no-such-bucket' }),
      };
    },
  },
];

before(async () => {
  s3 = await startLocalS3();
});
after(async () => {
  await s3.close();
  await Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

for (const kind of kinds) {
  describe(`photo store: ${kind.name}`, () => {
    test('keeps an upload under a name of its own, answers its bytes and forgets it on delete', async () => {
      const { store, held } = await kind.open();
      const bytes = Buffer.concat([fakeJpeg(), randomBytes(300_000)]);
      const photo = await store.save(upload(bytes));
      assert.match(photo.storedName, /^[0-9a-f-]{36}\.jpg$/);
      assert.equal(photo.type, 'image/jpeg');
      assert.equal(photo.size, bytes.length);
      assert.equal(photo.sha256, createHash('sha256').update(bytes).digest('hex'));
      assert.deepEqual(await held(), [photo.storedName]);
      assert.ok((await bytesOf((await store.open(photo.storedName))!)).equals(bytes));

      // The callback's result is handed back, which lets the path be tried again once the callback
      // is over.
      const seen = await store.withLocalFiles([photo.storedName], async ([file]) => {
        assert.ok((await fs.readFile(file)).equals(bytes));
        return file;
      });
      // Copies made for reading do not outlive it (the folder's own files are the photos).
      if (kind.name !== 'local folder') await assert.rejects(fs.access(seen));

      const listed = [];
      for await (const entry of store.list()) listed.push(entry);
      assert.deepEqual(
        listed.map((e) => e.storedName),
        [photo.storedName],
      );
      // A minute either way allows for slow runs and for storage that keeps coarser times than
      // `Date.now()`.
      assert.ok(Math.abs(listed[0].storedAt.getTime() - Date.now()) < 60_000);

      // A name that was never stored must neither make the call fail nor keep the real photo
      // beside it from being removed.
      await store.remove([photo.storedName, 'never-stored.png']);
      assert.equal(await store.open(photo.storedName), null);
      assert.deepEqual(await held(), []);
      await store.close();
    });

    test('refuses what is not a photo or was cut at the size limit, keeping nothing of it', async () => {
      const { store, held } = await kind.open();
      await assert.rejects(store.save(upload(Buffer.from('%PDF-1.7 not a photo'))), NotAPhotoError);
      // The PNG bytes would pass as a photo, so only the `truncated` flag can cause this refusal.
      // As the flag comes at the end of the stream, whatever was written by then has to be taken
      // back.
      await assert.rejects(store.save(upload(fakePng(), true)), PhotoTooLargeError);
      assert.deepEqual(await held(), []);
      assert.equal(await store.open('../../etc/passwd'), null);
      await store.close();
    });

    test('readiness fails when the store cannot be used', async () => {
      const { store, broken } = await kind.open();
      // The good store must pass first; otherwise a `check` that always rejects would satisfy the
      // test.
      await store.check();
      const unusable = await broken();
      await assert.rejects(unusable.check());
      await Promise.all([store.close(), unusable.close()]);
    });
  });
}

describe('the service with its photos in a bucket', () => {
  test('scans store their photos there; a purchase downloads them, its deletion and the sweep of unsaved readings remove them', async () => {
    const prefix = `${randomBytes(4).toString('hex')}/`;
    const service = await startService({ photoStore: { kind: 's3', ...s3.storeSettings(prefix) } });
    try {
      const jpeg = Buffer.concat([fakeJpeg(), randomBytes(1000)]);
      const scan = await scanRequest(service, [{ content: jpeg }, { content: fakePng() }]);
      assert.equal(scan.statusCode, 200);
      // The reader was given both photos, in order, as files on this machine.
      const given = service.reader.calls.at(-1)!;
      assert.equal(given.length, 2);
      assert.equal(given[0].type, 'image/jpeg');
      assert.equal((await s3.list(prefix)).length, 2);

      const saved = await service.request({
        method: 'POST',
        url: '/api/v1/purchases',
        token: service.alice,
        payload: purchaseBody({ scan_id: scan.json().scan_id }),
      });
      assert.equal(saved.statusCode, 201);
      const uuid = saved.json().data.uuid as string;
      const file = await service.request({
        method: 'GET',
        url: `/api/v1/purchases/${uuid}/files/1`,
        token: service.alice,
      });
      assert.equal(file.statusCode, 200);
      assert.equal(file.headers['content-type'], 'image/jpeg');
      // The name offered to the client is built from the purchase's uuid and the photo's position
      // counted from 1, not from the stored name.
      assert.equal(file.headers['content-disposition'], `inline; filename="compra-${uuid}-1.jpg"`);
      assert.ok(file.rawPayload.equals(jpeg));

      const unsaved = await scanRequest(service, [{ content: fakePng() }]);
      assert.equal(unsaved.statusCode, 200);
      assert.equal((await s3.list(prefix)).length, 3);
      // The sweep is given a time one minute past the lifetime instead of waiting for it. Both
      // scans are that old by then, but the first belongs to a purchase: one is dropped and the
      // photos go from 3 to 2.
      const dayLater = new Date(Date.now() + UNSAVED_SCAN_LIFETIME_MS + 60_000);
      assert.equal(
        await dropStaleScans(service.app.service.db, service.app.service.photos, dayLater),
        1,
      );
      assert.equal((await s3.list(prefix)).length, 2, 'the photo of the unsaved reading is gone');

      const deleted = await service.request({
        method: 'DELETE',
        url: `/api/v1/purchases/${uuid}`,
        token: service.alice,
      });
      assert.equal(deleted.statusCode, 204);
      assert.deepEqual(await s3.list(prefix), []);
    } finally {
      await service.close();
    }
  });

  test('a bucket that cannot be reached answers 503 with Retry-After, not a fault', async () => {
    // Listening on port 0 takes a free port, and resolving only after `close` leaves nothing
    // listening on it, so connections are refused at once.
    const unreachable = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const service = await startService({
      photoStore: {
        kind: 's3',
        ...s3.storeSettings('gone/'),
        endpoint: `http://127.0.0.1:${unreachable}`,
      },
    });
    try {
      const scan = await scanRequest(service, [{ content: fakeJpeg() }]);
      assert.equal(scan.statusCode, 503);
      assert.equal(scan.headers['retry-after'], '5');
      assert.match(scan.json().message, /temporariamente indisponível/);
    } finally {
      await service.close();
    }
  });
});
