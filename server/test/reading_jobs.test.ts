/*
 * Runs receipt scans end to end with reading handed to a queue: the HTTP service stores the
 * photos, a worker in the same process takes the job, and the waiting request answers with what
 * the worker found. Service and workers meet only through one PostgreSQL schema and one photo
 * directory, which the suite creates first and removes last. Each test that starts workers stops
 * them before it ends, so a hanging reader cannot take the next test's job.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DatabaseSettings } from '../src/db/connect.js';
import type { QueueSettings } from '../src/reader/jobs/queue.js';
import { READING_TIMED_OUT } from '../src/reader/jobs/scan_reading.js';
import { runReaderWorker, type RunningWorker } from '../src/reader/jobs/worker_process.js';
import {
  emptyReading,
  UnreadablePhotoError,
  type ReaderResult,
  type ReceiptReader,
  type ScanPhoto,
} from '../src/reader/types.js';
import {
  fakeJpeg,
  multipart,
  purchaseBody,
  scanRequest,
  startService,
  type TestService,
} from './helpers.js';

const url = process.env.DATABASE_URL;
const ACCESS_KEY = '35260311222333000181650010000012341000012345';

/** Answers from the photos' bytes as read from the files it is given, as a real reader would. */
class FileReader implements ReceiptReader {
  seen: Buffer[][] = [];
  /**
   * When set, read still records the bytes, then returns a promise that never settles, which
   * leaves its job taken but unfinished.
   */
  hang = false;
  async read(photos: ScanPhoto[]): Promise<ReaderResult> {
    const bytes = await Promise.all(photos.map((p) => fs.readFile(p.path)));
    // Recorded before the hang, because a test watches this list to learn that the job has been
    // taken.
    this.seen.push(bytes);
    if (this.hang) return new Promise(() => undefined);
    // Latin-1 turns each byte into one character, so an ASCII marker such as "keyed" can be found
    // among binary image bytes.
    const text = bytes[0].toString('latin1');
    if (text.includes('blank')) throw new UnreadablePhotoError('Não há texto nas fotos.');
    const reading = { ...emptyReading(), estabelecimento: 'Padaria Estrela', nivel_confianca: 70 };
    return { reading, confidence: 70, accessKey: text.includes('keyed') ? ACCESS_KEY : null };
  }
  async close() {}
}

// Without a database URL the expression yields the text, which skips the suite and gives the
// reason; with one it yields false and the suite runs.
describe('receipts read as jobs on reader workers', { skip: !url && 'needs PostgreSQL' }, () => {
  let service: TestService;
  let photosDir: string;
  let database: Extract<DatabaseSettings, { kind: 'postgres' }>;
  const queue: Partial<QueueSettings> = {
    pollMs: 50,
    photoTimeoutMs: 500,
    expirySlackMs: 500,
    maintenanceIntervalSeconds: 1,
  };
  // Every worker stays listed even after its test has stopped it, so the final hook calls stop on
  // it again; stop must accept a second call.
  const workers: RunningWorker[] = [];
  const startWorker = async (reader: ReceiptReader) => {
    const worker = await runReaderWorker({
      database,
      photoStore: { kind: 'local', dir: photosDir },
      env: {},
      log: () => undefined,
      reader,
      queue,
      pollingIntervalSeconds: 0.5,
    });
    workers.push(worker);
    return worker;
  };

  before(async () => {
    photosDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-shared-photos-'));
    database = {
      kind: 'postgres',
      url: url ?? '',
      schema: `test_${randomBytes(6).toString('hex')}`,
      dropSchemaOnClose: true,
    };
    service = await startService({
      database,
      photoStore: { kind: 'local', dir: photosDir },
      readerMode: 'queue',
      queue,
    });
  });
  after(async () => {
    // Workers stop before the service closes, as they use the schema that goes with it; the photo
    // directory goes last, once nothing reads or writes there.
    await Promise.all(workers.map((w) => w.stop(0)));
    await service.close();
    await fs.rm(photosDir, { recursive: true, force: true });
  });

  const scan = (content: Buffer) => scanRequest(service, [{ content }]);

  test('a worker reads the stored photos and the scan answers as when read in place', async () => {
    const reader = new FileReader();
    const worker = await startWorker(reader);
    try {
      const photo = fakeJpeg('keyed');
      const first = await scan(photo);
      assert.equal(first.statusCode, 200);
      assert.equal(first.json().data.estabelecimento, 'Padaria Estrela');
      assert.equal(first.json().confidence, 70);
      assert.ok(reader.seen.at(-1)?.[0].equals(photo), 'the worker read the uploaded bytes');

      // Saving the scan as a purchase is what ties the access key to a stored record. The next
      // photo marked "keyed" yields the same key and is therefore refused with 409.
      const saved = await service.request({
        method: 'POST',
        url: '/api/v1/purchases',
        token: service.alice,
        payload: purchaseBody({ scan_id: first.json().scan_id }),
      });
      assert.equal(saved.statusCode, 201);
      const again = await scan(fakeJpeg('keyed'));
      assert.equal(again.statusCode, 409, 'the access key the worker found is a duplicate');
      assert.equal(again.json().existing.uuid, saved.json().data.uuid);

      const blank = await scan(fakeJpeg('blank'));
      assert.equal(blank.statusCode, 422);
      assert.deepEqual(blank.json().errors, { photos: ['Não há texto nas fotos.'] });
    } finally {
      await worker.stop(0);
    }
  });

  test('a job whose worker died is taken again by another worker', async () => {
    const dying = new FileReader();
    dying.hang = true;
    const first = await startWorker(dying);
    // Left unawaited so that the request stays open while one worker stops and another starts.
    const answer = scan(fakeJpeg());
    // The first worker must hold the job before it is stopped; otherwise the second would merely
    // take an untouched job and no retaking would be tested.
    while (dying.seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    await first.stop(0);
    const healthy = new FileReader();
    const second = await startWorker(healthy);
    try {
      const response = await answer;
      assert.equal(response.statusCode, 200);
      assert.equal(healthy.seen.length, 1);
    } finally {
      await second.stop(0);
    }
  });

  test('a scan no worker reads in time answers a clear failure and keeps none of its photos', async () => {
    // No worker is started on this new schema, so the request can only run into its 1500 ms answer
    // limit. Its photo directory lies inside the shared one and is removed with it.
    const quick = await startService({
      database: { ...database, schema: `test_${randomBytes(6).toString('hex')}` },
      photoStore: { kind: 'local', dir: path.join(photosDir, 'quick') },
      readerMode: 'queue',
      queue: { ...queue, answerWithinMs: 1500 },
    });
    try {
      const { payload, headers } = multipart([{ content: fakeJpeg() }]);
      const response = await quick.request({
        method: 'POST',
        url: '/api/v1/purchases/scan',
        token: quick.alice,
        payload,
        headers,
      });
      assert.equal(response.statusCode, 503);
      assert.equal(response.json().message, READING_TIMED_OUT);
      // readdir rejects for a missing directory, so this needs the directory to exist and be
      // empty.
      assert.deepEqual(await fs.readdir(path.join(photosDir, 'quick')), []);
    } finally {
      await quick.close();
    }
  });
});
