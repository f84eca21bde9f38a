/*
 * Uploads photos to the scan route under an Idempotency-Key and checks when a repeated upload gets
 * the stored answer, is refused or is read anew. The count of reader calls shows whether a reading
 * took place, since a repeated answer looks like a first one. Time comes from the real clock plus
 * an offset that a test can move, so a key can expire without waiting. The last test replaces the
 * reader's read method to hold a reading open, and has to put it back.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { emptyReading } from '../src/reader/types.js';
import {
  fakeJpeg,
  multipart,
  photoFiles,
  purchaseBody,
  startService,
  type TestService,
} from './helpers.js';

const HOUR = 60 * 60_000;

describe('scans sent again under their Idempotency-Key', () => {
  let service: TestService;
  // The service's clock reads this variable on every call, so a change takes effect while the
  // service is running.
  let clockOffsetMs = 0;
  before(async () => {
    service = await startService({
      scanLimits: { unsavedScans: 1000 },
      now: () => new Date(Date.now() + clockOffsetMs),
    });
  });
  after(() => service.close());
  // Without this reset, the day added by the expiry test would carry over into the tests after it.
  beforeEach(() => {
    clockOffsetMs = 0;
    service.reader.next = {
      reading: { ...emptyReading(), estabelecimento: 'Mercado Sol', nivel_confianca: 75 },
      confidence: 75,
      accessKey: null,
    };
  });

  // Only null leaves the header out. An empty string is still sent, which the test of malformed
  // keys relies on.
  const scan = (photos: Buffer[], key: string | null, token = service.alice) => {
    const { payload, headers } = multipart(photos.map((content) => ({ content })));
    return service.request({
      method: 'POST',
      url: '/api/v1/purchases/scan',
      token,
      payload,
      headers: key === null ? headers : { ...headers, 'idempotency-key': key },
    });
  };

  test('the same key and photos answer the first reading without reading again', async () => {
    const photos = [fakeJpeg(), fakeJpeg()];
    const key = randomUUID();
    const first = await scan(photos, key);
    assert.equal(first.statusCode, 200);
    const calls = service.reader.calls.length;
    const filesAfterFirst = await photoFiles(service);

    // From here on the reader would give an empty reading, so an answer equal to the first can
    // only be the one remembered for the key.
    service.reader.next = { reading: emptyReading(), confidence: 0, accessKey: null };
    const again = await scan(photos, key);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), first.json());
    assert.equal(service.reader.calls.length, calls, 'the reader was not called again');
    assert.deepEqual(await photoFiles(service), filesAfterFirst, 'the second upload was dropped');

    // Once saved, the reading saved is the one the repeated answer named: no duplicate of itself.
    const saved = await service.request({
      method: 'POST',
      url: '/api/v1/purchases',
      token: service.alice,
      payload: purchaseBody({ scan_id: again.json().scan_id }),
    });
    assert.equal(saved.statusCode, 201);
  });

  test('a key is refused with other photos, and is kept per user', async () => {
    const key = randomUUID();
    const photo = fakeJpeg();
    assert.equal((await scan([photo], key)).statusCode, 200);

    // The first answer would describe other photos, so the key is refused instead of replaying it.
    const other = await scan([fakeJpeg()], key);
    assert.equal(other.statusCode, 422);
    assert.deepEqual(Object.keys(other.json().errors), ['idempotency_key']);
    const reordered = await scan([photo, fakeJpeg()], key);
    assert.equal(reordered.statusCode, 422, 'one photo more is other photos');

    const calls = service.reader.calls.length;
    const bobs = await scan([photo], key, service.bob);
    assert.equal(bobs.statusCode, 200, "another user's key is another key");
    assert.equal(service.reader.calls.length, calls + 1);
  });

  test('after 24 hours the key is forgotten and the photos are read again', async () => {
    const key = randomUUID();
    const photos = [fakeJpeg()];
    const first = await scan(photos, key);
    // One second past the limit: 24 × 3,600,000 + 1000 = 86,401,000 ms ahead of the real clock.
    clockOffsetMs = 24 * HOUR + 1000;
    const calls = service.reader.calls.length;
    const later = await scan(photos, key);
    assert.equal(later.statusCode, 200);
    assert.equal(service.reader.calls.length, calls + 1);
    assert.notEqual(later.json().scan_id, first.json().scan_id);
  });

  test('a key that is not printable text is refused before anything is read', async () => {
    const calls = service.reader.calls.length;
    // An empty key, one of 201 characters and one with a space and an accent-free text around it
    // are each refused on their own.
    for (const key of ['', 'x'.repeat(201), 'chave com espaço']) {
      const response = await scan([fakeJpeg()], key);
      assert.equal(response.statusCode, 422, JSON.stringify(key));
      assert.deepEqual(Object.keys(response.json().errors), ['idempotency_key']);
    }
    assert.equal(service.reader.calls.length, calls);
  });

  test('a retry while the first upload is still read waits instead of reading twice', async () => {
    // Both variables are replaced by the resolve functions of the promises below, which happens at
    // once because a promise runs its executor synchronously.
    let release = () => undefined as void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let entered = () => undefined as void;
    const reading = new Promise<void>((resolve) => (entered = resolve));
    const original = service.reader.read.bind(service.reader);
    // Reports that the reading has begun, then holds it until release is called, and only then
    // calls the real method.
    service.reader.read = async (photos) => {
      entered();
      await slow;
      return original(photos);
    };
    try {
      const key = randomUUID();
      const photos = [fakeJpeg()];
      const first = scan(photos, key);
      // The retry must not be sent before the first upload is inside the reader. If it overtook
      // the first, it would itself be held there, and release is only called after its answer.
      await reading;
      const retry = await scan(photos, key);
      assert.equal(retry.statusCode, 429);
      assert.equal(
        retry.json().message,
        'Esse cupom ainda está sendo lido. Aguarde e tente novamente.',
      );
      assert.ok(Number(retry.headers['retry-after']) > 0);
      release();
      assert.equal((await first).statusCode, 200);
      assert.deepEqual((await scan(photos, key)).json(), (await first).json());
    } finally {
      // Needed when an assertion fails before the release above, as the first upload would
      // otherwise hang in the reader. Releasing twice does no harm, because a settled promise
      // ignores further calls.
      release();
      service.reader.read = original;
    }
  });
});
