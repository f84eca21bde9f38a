import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { emptyReading, UnreadablePhotoError } from '../src/reader/types.js';
import { DifferentReceiptsError } from '../src/reader/different_receipts.js';
import {
  fakeJpeg,
  fakePng,
  fakeWebp,
  multipart,
  photoFiles,
  purchaseBody,
  scanRequest,
  startService,
  type TestService,
  type UploadFile,
} from './helpers.js';

/**
 * Used by one test alone. The others leave accessKey null, so their purchases cannot collide with
 * one another through the key.
 */
const ACCESS_KEY = '35260311222333000181650010000012341000012345';

describe('receipt scans and photos', () => {
  let service: TestService;
  before(async () => {
    // Many readings stay unsaved here; none may be dropped to make room.
    service = await startService({ scanLimits: { unsavedScans: 1000 } });
  });
  after(() => service.close());
  // An error or access key set by one test would otherwise reach the next one, since the reader
  // lives as long as the service.
  beforeEach(() => {
    service.reader.next = { reading: emptyReading(), confidence: 0, accessKey: null };
  });

  // The default token is evaluated at each call, so service.alice is read only after the before
  // hook has assigned service.
  const scan = (files: UploadFile[], token = service.alice) => scanRequest(service, files, token);
  // The extra fields are spread last, so they win over scan_id if they name it too.
  const save = (
    scanId: string | null,
    token = service.alice,
    extra: Record<string, unknown> = {},
  ) =>
    service.request({
      method: 'POST',
      url: '/api/v1/purchases',
      token,
      payload: purchaseBody({ scan_id: scanId, ...extra }),
    });

  test('stores the photos under names of its own and answers the reading', async () => {
    const reading = {
      ...emptyReading(),
      estabelecimento: 'Padaria Estrela',
      categoria_sugerida: 'Padaria',
      nivel_confianca: 80,
    };
    service.reader.next = { reading, confidence: 80, accessKey: null };
    // Earlier tests may have left photos of unsaved scans, so only files missing from this
    // snapshot count as added.
    const before = await photoFiles(service);
    // The first name tries to climb out of the folder. The assertions below expect it neither in
    // the path given to the reader nor among the stored files.
    const response = await scan([
      { content: fakeJpeg(), name: '../../etc/passwd' },
      { content: fakePng(), name: 'b.png' },
      { content: fakeWebp(), name: 'c.webp' },
    ]);
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.deepEqual(body.data, reading);
    assert.equal(body.confidence, 80);
    assert.match(body.scan_id, /^[0-9a-f-]{36}$/);

    const given = service.reader.calls.at(-1)!;
    // The reader receives the photos in upload order, each with its own type.
    assert.deepEqual(
      given.map((p) => p.type),
      ['image/jpeg', 'image/png', 'image/webp'],
    );
    assert.ok(given.every((p) => /^[0-9a-f]{64}$/.test(p.sha256) && !p.path.includes('passwd')));
    const added = (await photoFiles(service)).filter((f) => !before.includes(f));
    assert.equal(added.length, 3);
    // A stored name is 36 hexadecimal digits and hyphens plus the extension of the photo's type,
    // with nothing taken from the client's name.
    assert.ok(added.every((f) => /^[0-9a-f-]{36}\.(jpg|png|webp)$/.test(f)));
  });

  test('the purchase saved from a scan owns its photos, which only its owner can download', async () => {
    service.reader.next = {
      reading: { ...emptyReading(), categoria_sugerida: 'Padaria' },
      confidence: 50,
      accessKey: null,
    };
    // The buffers are kept so that the downloads further down can be compared with them byte for
    // byte.
    const jpeg = fakeJpeg();
    const png = fakePng();
    const { scan_id } = (await scan([{ content: jpeg }, { content: png }])).json();
    const created = await save(scan_id);
    assert.equal(created.statusCode, 201);
    const { data } = created.json();
    assert.equal(data.source_type, 'scan');
    assert.equal(data.files_count, 2);
    assert.equal(data.category.name, 'Padaria', 'the suggested category when none is given');
    const base = `http://localhost:80/api/v1/purchases/${data.uuid}/files`;
    // File numbers in the addresses start at 1 and follow the upload order, so the JPEG is 1 and
    // the PNG is 2. The original_url is the address of the first.
    assert.deepEqual(data.files_url, [`${base}/1`, `${base}/2`]);
    assert.equal(data.original_url, `${base}/1`);
    const read = await service.request({
      method: 'GET',
      url: `/api/v1/purchases/${data.uuid}`,
      token: service.alice,
    });
    assert.deepEqual(read.json().data, data, 'the answer to the save is the purchase as stored');

    const first = await service.request({
      method: 'GET',
      url: `/api/v1/purchases/${data.uuid}/files/1`,
      token: service.alice,
    });
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-type'], 'image/jpeg');
    assert.equal(
      first.headers['content-disposition'],
      `inline; filename="compra-${data.uuid}-1.jpg"`,
    );
    assert.deepEqual(first.rawPayload, jpeg);
    const second = await service.request({
      method: 'GET',
      url: `/api/v1/purchases/${data.uuid}/files/2`,
      token: service.alice,
    });
    assert.equal(second.headers['content-type'], 'image/png');
    assert.deepEqual(second.rawPayload, png);

    // Another user's purchase, a number past the two files and a number below the first get the
    // same 404, so bob cannot tell from the answer that the purchase exists.
    for (const [url, token] of [
      [`/api/v1/purchases/${data.uuid}/files/1`, service.bob],
      [`/api/v1/purchases/${data.uuid}/files/3`, service.alice],
      [`/api/v1/purchases/${data.uuid}/files/0`, service.alice],
    ] as const) {
      const response = await service.request({ method: 'GET', url, token });
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), { message: 'Arquivo não encontrado.' });
    }
    // With no token the answer is 401, not the 404 that a signed-in stranger gets.
    assert.equal(
      (await service.request({ method: 'GET', url: `/api/v1/purchases/${data.uuid}/files/1` }))
        .statusCode,
      401,
    );
  });

  test('addresses follow the host the client used, and a local proxy’s forwarded host', async () => {
    const { scan_id } = (await scan([{ content: fakeJpeg() }])).json();
    const { data } = (await save(scan_id)).json();
    // The Host header, port included, becomes the base of the file addresses, and the scheme stays
    // http.
    const viaHost = await service.request({
      method: 'GET',
      url: `/api/v1/purchases/${data.uuid}`,
      token: service.alice,
      headers: { host: 'compras.local:8787' },
    });
    assert.match(
      viaHost.json().data.files_url[0],
      /^http:\/\/compras\.local:8787\/api\/v1\/purchases\//,
    );
    const viaProxy = await service.request({
      method: 'GET',
      url: `/api/v1/purchases/${data.uuid}`,
      token: service.alice,
      headers: {
        host: '127.0.0.1:8787',
        'x-forwarded-host': 'localhost:8081',
        'x-forwarded-proto': 'https',
      },
    });
    assert.match(
      viaProxy.json().data.files_url[0],
      /^https:\/\/localhost:8081\/api\/v1\/purchases\//,
    );
    // Goes through app.inject so that the peer address can be set, which is why the authorization
    // header is written out by hand. For this peer the forwarded host is ignored and the Host
    // header is used.
    const remote = await service.app.inject({
      method: 'GET',
      url: `/api/v1/purchases/${data.uuid}`,
      remoteAddress: '203.0.113.9',
      headers: {
        authorization: `Bearer ${service.alice}`,
        host: 'compras.local',
        'x-forwarded-host': 'evil.example',
      },
    });
    assert.match(remote.json().data.files_url[0], /^http:\/\/compras\.local\/api\/v1\//);
  });

  test('a scan saved once answers 409 when saved again', async () => {
    const { scan_id } = (await scan([{ content: fakeJpeg() }])).json();
    // A store name of its own shows that the 409 describes the purchase already stored and not the
    // one being sent.
    const { data } = (await save(scan_id, service.alice, { store_name: 'Mercado Bom' })).json();
    const again = await save(scan_id);
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), {
      message: 'Essa compra já foi cadastrada.',
      existing: { uuid: data.uuid, store_name: 'Mercado Bom' },
    });
    // Bob gets a field error and no 409, so the answer does not reveal that the scan was already
    // saved, nor the purchase made from it.
    const foreign = await save(scan_id, service.bob);
    assert.equal(foreign.statusCode, 422, "another user's scan is unknown to bob");
    assert.deepEqual(Object.keys(foreign.json().errors), ['scan_id']);
  });

  test('two saves of one scan at the same time create one purchase', async () => {
    const { scan_id } = (await scan([{ content: fakeJpeg() }])).json();
    // The three requests start together and any of them may win, so the statuses are sorted before
    // comparing and the winner is looked up by its 201.
    const answers = await Promise.all([save(scan_id), save(scan_id), save(scan_id)]);
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 409, 409]);
    const created = answers.find((a) => a.statusCode === 201)!.json().data;
    assert.equal(created.files_count, 1);
    // The losers must name the winner's uuid, so a loser cannot be answered before the winning
    // purchase can be found.
    for (const duplicate of answers.filter((a) => a.statusCode === 409)) {
      assert.equal(duplicate.json().existing.uuid, created.uuid);
    }
  });

  test('photos already saved with a purchase answer 409 and leave nothing behind', async () => {
    const photo = fakeJpeg();
    const { scan_id } = (await scan([{ content: photo }])).json();
    const { data } = (
      await save(scan_id, service.alice, { store_name: 'Padaria Repetida' })
    ).json();
    // Taken after the save, so the photo the purchase owns is part of the snapshot and must
    // survive the refused scan.
    const before = await photoFiles(service);
    const calls = service.reader.calls.length;
    // The repeated photo comes second, after a new one: a single known photo anywhere in the
    // upload is enough to refuse it.
    const again = await scan([{ content: fakePng() }, { content: photo }]);
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json().existing, { uuid: data.uuid, store_name: 'Padaria Repetida' });
    assert.equal(service.reader.calls.length, calls, 'the reader is not asked');
    // The new PNG must be gone as well, since a refused upload keeps none of its photos.
    assert.deepEqual(await photoFiles(service), before);
    assert.equal(
      (await scan([{ content: photo }], service.bob)).statusCode,
      200,
      'other users may hold the same photo',
    );
  });

  test('two unsaved scans of the same photo: the second save answers 409', async () => {
    const photo = fakeJpeg();
    // Both scans are accepted because no purchase holds the photo yet, so the duplicate can only
    // be caught at the save. The photo is second in one scan and first in the other, so the match
    // does not depend on its position.
    const first = (await scan([{ content: fakePng() }, { content: photo }])).json();
    const second = (await scan([{ content: photo }])).json();
    const { data } = (
      await save(first.scan_id, service.alice, { store_name: 'Foto Repetida' })
    ).json();
    const again = await save(second.scan_id);
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), {
      message: 'Essa compra já foi cadastrada.',
      existing: { uuid: data.uuid, store_name: 'Foto Repetida' },
    });
    // Bob scans and saves a photo that alice already has in a purchase; the comparison stays
    // within one user.
    const bobs = (await scan([{ content: photo }], service.bob)).json();
    assert.equal((await save(bobs.scan_id, service.bob)).statusCode, 201, 'per user');
  });

  test('saves of two scans of the same photo at the same time create one purchase', async () => {
    // The outcome of a race can differ from run to run, so it is tried three times, each time with
    // a new photo that earlier rounds have not saved.
    for (let round = 0; round < 3; round++) {
      const photo = fakeJpeg();
      const scans = [];
      // The scans are made one after another and only the saves race. Each save carries a
      // different scan_id, so a check on the scan alone would let all three through; the shared
      // photo has to stop two of them.
      for (let i = 0; i < 3; i++) scans.push((await scan([{ content: photo }])).json().scan_id);
      const answers = await Promise.all(scans.map((id: string) => save(id)));
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 409, 409]);
      const created = answers.find((a) => a.statusCode === 201)!.json().data;
      for (const duplicate of answers.filter((a) => a.statusCode === 409)) {
        assert.equal(duplicate.json().existing.uuid, created.uuid);
      }
    }
  });

  test('an access key already saved answers 409, at the scan and at the save', async () => {
    // Each upload below is a new fakeJpeg, so the access key is what the scans have in common, not
    // a photo.
    service.reader.next = { reading: emptyReading(), confidence: 90, accessKey: ACCESS_KEY };
    const first = (await scan([{ content: fakeJpeg() }])).json();
    // This scan is accepted because the key belongs to no purchase yet, and it is refused later at
    // its save. A scan made after the first save is refused at the upload itself.
    const second = (await scan([{ content: fakeJpeg() }])).json();
    const { data } = (
      await save(first.scan_id, service.alice, { store_name: 'Loja da Chave' })
    ).json();
    const rescanned = await scan([{ content: fakeJpeg() }]);
    assert.equal(rescanned.statusCode, 409);
    assert.deepEqual(rescanned.json().existing, { uuid: data.uuid, store_name: 'Loja da Chave' });
    const savedTwice = await save(second.scan_id);
    assert.equal(savedTwice.statusCode, 409);
    assert.equal(savedTwice.json().existing.uuid, data.uuid);
    // Bob's reading carries the same key, and alice's purchase does not stand in his way.
    assert.equal((await scan([{ content: fakeJpeg() }], service.bob)).statusCode, 200);
  });

  test('refuses uploads that are not 1 to 10 photos of at most 15 MB, deleting what was stored', async () => {
    const before = await photoFiles(service);
    // The padding alone is 15 × 1024 × 1024 = 15,728,640 bytes, so the JPEG in front pushes the
    // photo just over the limit. It still begins like a JPEG, so its size is what gets it refused,
    // not its format.
    const big = Buffer.concat([fakeJpeg(), Buffer.alloc(15 * 1024 * 1024)]);
    // Each row holds a label, the upload and the expected message. The text and size cases put a
    // good photo first, so a file accepted before the bad one has to be deleted too. The text case
    // claims a .jpg name and image/jpeg, which must not outweigh its bytes.
    const cases: [string, UploadFile[], string][] = [
      ['no file', [], 'Envie ao menos uma foto do cupom.'],
      [
        'other field only',
        [{ field: 'document', content: fakeJpeg() }],
        'Envie ao menos uma foto do cupom.',
      ],
      [
        'text bytes',
        [
          { content: fakeJpeg() },
          { content: Buffer.from('%PDF-1.4 not a photo'), name: 'x.jpg', type: 'image/jpeg' },
        ],
        'Envie fotos nos formatos JPEG, PNG ou WebP.',
      ],
      ['empty file', [{ content: Buffer.alloc(0) }], 'Envie fotos nos formatos JPEG, PNG ou WebP.'],
      [
        'eleven photos',
        Array.from({ length: 11 }, () => ({ content: fakeJpeg() })),
        'Envie no máximo 10 fotos.',
      ],
      [
        'too large',
        [{ content: fakeJpeg() }, { content: big }],
        'Cada foto deve ter no máximo 15 MB.',
      ],
    ];
    for (const [label, files, message] of cases) {
      const response = await scan(files);
      assert.equal(response.statusCode, 422, label);
      assert.deepEqual(response.json(), { message, errors: { photos: [message] } }, label);
      // Compared after every case, so that a leftover file is reported under the label of the
      // upload that caused it.
      assert.deepEqual(await photoFiles(service), before, label);
    }
    // A JSON body cannot carry photos and gets the same 422 status as a bad upload.
    const notMultipart = await service.request({
      method: 'POST',
      url: '/api/v1/purchases/scan',
      token: service.alice,
      payload: {},
    });
    assert.equal(notMultipart.statusCode, 422);
    // The accepted side of the limit, next to the eleven photos refused above.
    assert.equal(
      (await scan(Array.from({ length: 10 }, () => ({ content: fakeJpeg() })))).statusCode,
      200,
      'ten is allowed',
    );
  });

  test('a reader that refuses the photos answers 422 with its message', async () => {
    const before = await photoFiles(service);
    // An error placed in next makes the reader fail instead of answering. Its message reaches the
    // client unchanged, and the photo stored for the reading is removed again.
    service.reader.next = new UnreadablePhotoError('A foto está muito grande para ser lida.');
    const response = await scan([{ content: fakeJpeg() }]);
    assert.equal(response.statusCode, 422);
    assert.equal(response.json().message, 'A foto está muito grande para ser lida.');
    assert.deepEqual(await photoFiles(service), before);
  });

  test('photos of different receipts answer 422 naming the photos that differ', async () => {
    // The error carries only the details. The answer puts a general sentence in message, repeats
    // it as the first entry under photos and adds the details after it.
    service.reader.next = new DifferentReceiptsError(['A foto 2 é de outro cupom.']);
    const response = await scan([{ content: fakeJpeg() }, { content: fakeJpeg() }]);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json(), {
      message: 'Essas fotos parecem ser de cupons diferentes. Envie um cupom por vez.',
      errors: {
        photos: [
          'Essas fotos parecem ser de cupons diferentes. Envie um cupom por vez.',
          'A foto 2 é de outro cupom.',
        ],
      },
    });
  });

  test('scans need a token', async () => {
    // The upload itself is valid, so the missing token is the only reason for the 401.
    const { payload, headers } = multipart([{ content: fakeJpeg() }]);
    const response = await service.request({
      method: 'POST',
      url: '/api/v1/purchases/scan',
      payload,
      headers,
    });
    assert.equal(response.statusCode, 401);
  });

  test('deleting a purchase deletes its photos', async () => {
    const before = await photoFiles(service);
    const { scan_id } = (await scan([{ content: fakeJpeg() }, { content: fakePng() }])).json();
    const { data } = (await save(scan_id)).json();
    // Saving keeps both files in the folder. This check makes the last one meaningful: the two
    // photos were there before the delete removed them.
    assert.equal((await photoFiles(service)).length, before.length + 2);
    await service.request({
      method: 'DELETE',
      url: `/api/v1/purchases/${data.uuid}`,
      token: service.alice,
    });
    assert.deepEqual(await photoFiles(service), before);
  });
});
