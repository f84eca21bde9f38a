// The whole offline reader on rendered receipt photos, with the real OCR engine.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  createReceiptReader,
  SAMPLE_RECEIPT_PATH,
  sampleReceipts,
} from '../../src/reader/index.js';
import { DifferentReceiptsError } from '../../src/reader/different_receipts.js';
import { CORRUPT_MESSAGE, preparePhoto, TOO_LARGE_MESSAGE } from '../../src/reader/image_prep.js';
import { scanQrCodes } from '../../src/reader/local_reader.js';
import type { OcrEngine } from '../../src/reader/ocr_pool.js';
import { decodeQr } from '../../src/reader/qr.js';
import { createTesseractEngine } from '../../src/reader/tesseract_engine.js';
import {
  NoReceiptFoundError,
  READING_FIELDS,
  UnreadablePhotoError,
  type ReaderResult,
  type ReceiptReader,
  type ScanPhoto,
} from '../../src/reader/types.js';
import type { ExpectedReading } from '../fixtures/receipts/generate.js';
import { multipart, startService } from '../helpers.js';

const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/receipts');
/**
 * These limits serve only the direct preparePhoto calls below. Readers built with
 * createReceiptReader take theirs from the environment, as the tests with READER_MAX_SIDE and
 * READER_MAX_PIXELS do.
 */
const LIMITS = { maxPixels: 60_000_000, maxSide: 12_000 };

/**
 * Absolute paths pass through unchanged, so files a test writes to a temporary folder and fixture
 * names can share one list. The type comes from the file's ending alone, not its bytes: a corrupt
 * .jpg is still announced as image/jpeg.
 */
function photo(file: string): ScanPhoto {
  const full = path.isAbsolute(file) ? file : path.join(FIXTURES, file);
  return { path: full, type: full.endsWith('.png') ? 'image/png' : 'image/jpeg', sha256: '' };
}

/**
 * The name goes without its ending and need not be that of a photo: 'long' holds the one expected
 * reading for long-part1.png and long-part2.png together. The cast checks nothing, so a wrong
 * shape shows only in the assertions that use it.
 */
function expected(name: string): ExpectedReading {
  return JSON.parse(
    readFileSync(path.join(FIXTURES, `${name}.expected.json`), 'utf8'),
  ) as ExpectedReading;
}

/**
 * Holds for good and poor readings alike: the list of unidentified fields must agree with the
 * values actually missing, and the confidence must be the same number in both places, from 0 to
 * 100.
 */
function assertConsistent(result: ReaderResult): void {
  const { reading } = result;
  // Null and an empty list count as missing; a zero does not. The filter keeps the order of
  // READING_FIELDS and deepEqual compares order too, so the reader has to name its missing fields
  // in that same order, each once.
  const missing = READING_FIELDS.filter((name) => {
    const value = reading[name];
    return value === null || (Array.isArray(value) && value.length === 0);
  });
  assert.deepEqual(reading.campos_nao_identificados, missing);
  assert.equal(reading.nivel_confianca, result.confidence);
  assert.ok(result.confidence >= 0 && result.confidence <= 100);
}

/**
 * One reader serves the clean, degraded and bad-input tests, so a refused photo must leave it
 * usable for the tests after it. Tests that need other settings or a scripted engine build and
 * close their own.
 */
let reader: ReceiptReader;
before(() => {
  reader = createReceiptReader({ env: { READER_NFCE_LOOKUP: 'off' } });
});
after(async () => {
  await reader.close();
});

describe('clean receipts', () => {
  // Filled by the clean tests and read by the degraded ones further down, which works because
  // tests in a suite run one after another in the order written.
  const cleanConfidence = new Map<string, number>();

  // The loop runs while the suite is being declared, before the hook has created the reader, so
  // only the test bodies may touch the reader.
  for (const sample of sampleReceipts()) {
    const name = path.basename(sample.expectedPath, '.expected.json');
    test(`${name}, ${sample.photos.length} photo(s): every field read right`, async () => {
      const result = await reader.read(sample.photos.map(photo));
      const want = JSON.parse(readFileSync(sample.expectedPath, 'utf8')) as ExpectedReading;
      const { accessKey, ...fields } = want;
      // The access key is taken out first because it sits on the result itself and not in the
      // reading. The field name is passed as the message so that a failure says which field was
      // misread.
      for (const [member, value] of Object.entries(fields)) {
        assert.deepEqual(result.reading[member as keyof typeof fields], value, member);
      }
      assert.equal(result.accessKey, accessKey);
      assert.deepEqual(result.reading.campos_nao_identificados, []);
      assert.ok(result.confidence >= 85, `confidence ${result.confidence}`);
      assertConsistent(result);
      cleanConfidence.set(name, result.confidence);
    });
  }

  test('a photo stored sideways with an EXIF orientation is turned upright', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'reader-exif-'));
    try {
      const sideways = path.join(dir, 'sideways.jpg');
      // Turning the pixels 90° anticlockwise and tagging orientation 6, which tells a viewer to
      // turn them 90° clockwise, cancel out. If the tag were ignored, the lines of print would
      // reach the OCR running up and down.
      await sharp(path.join(FIXTURES, 'clean-padaria.png'))
        .rotate(-90)
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 90 })
        .toFile(sideways);
      const result = await reader.read([photo(sideways)]);
      assert.equal(result.reading.valor_total, expected('clean-padaria').valor_total);
      assert.equal(
        result.reading.cnpj_estabelecimento,
        expected('clean-padaria').cnpj_estabelecimento,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the sample receipt for the demo is the supermarket NFC-e', () => {
    assert.equal(SAMPLE_RECEIPT_PATH, path.join(FIXTURES, 'clean-nfce.jpg'));
  });

  describe('degraded photos fail soft', () => {
    test('a photo turned a few degrees is levelled first and still reads right', async () => {
      const result = await reader.read([photo('rotated-nfce.jpg')]);
      const { accessKey, ...fields } = expected('rotated-nfce');
      assert.equal(result.accessKey, accessKey);
      assert.equal(result.reading.valor_total, fields.valor_total);
      assert.equal(result.reading.data_compra, fields.data_compra);
      assert.equal(result.reading.estabelecimento, fields.estabelecimento);
      // One item may be lost to the tilt, but no more: of ten expected items at least nine must be
      // there. Their contents are not compared here.
      assert.ok(result.reading.itens.length >= fields.itens.length - 1);
      assertConsistent(result);
    });

    const cases: [string, string][] = [
      ['blurred-sat.jpg', 'clean-sat'],
      ['lowcontrast-padaria.jpg', 'clean-padaria'],
    ];
    for (const [file, clean] of cases) {
      test(file, async () => {
        const result = await reader.read([photo(file)]);
        assertConsistent(result);
        // When the clean test was filtered out or failed before storing its score, the highest
        // possible confidence takes its place, and the check then only asks for less than 100.
        const baseline = cleanConfidence.get(clean) ?? 100;
        assert.ok(result.confidence < baseline, `${result.confidence} < ${baseline}`);
        // The degraded photo has its own expected file: 'blurred-sat.jpg' is compared with
        // blurred-sat.expected.json, while the clean name serves only to look up the confidence.
        const want = expected(file.replace(/\.(jpg|png)$/, ''));
        const right = (['estabelecimento', 'valor_total', 'forma_pagamento'] as const).filter(
          (member) => result.reading[member] === want[member],
        );
        assert.ok(right.length >= 1, `something is still read from ${file}`);
      });
    }

    test('the worst of them is flagged: low confidence and fields named as not identified', async () => {
      const result = await reader.read([photo('blurred-sat.jpg')]);
      assert.ok(result.confidence < 60, `confidence ${result.confidence}`);
      assert.ok(result.reading.campos_nao_identificados.length >= 2);
    });
  });
});

describe('bad input', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'reader-bad-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a blank page and a landscape are refused as holding no receipt, through the scan route with 422', async () => {
    for (const file of ['blank.png', 'not-receipt.jpg']) {
      // A validation function given to assert.rejects has to return true; without the return the
      // check would fail even for the right error.
      await assert.rejects(reader.read([photo(file)]), (error: unknown) => {
        assert.ok(error instanceof NoReceiptFoundError, file);
        assert.equal(error.message, 'Não encontramos um cupom nesta foto. Tente outra foto.');
        return true;
      });
    }
    // A blank photo beside a receipt's photo is no refusal: the receipt is read.
    const mixed = await reader.read([photo('clean-padaria.png'), photo('blank.png')]);
    assert.equal(mixed.reading.valor_total, expected('clean-padaria').valor_total);

    const service = await startService({
      reader: createReceiptReader({ env: { READER_NFCE_LOOKUP: 'off' } }),
    });
    try {
      const { payload, headers } = multipart([
        { content: readFileSync(path.join(FIXTURES, 'not-receipt.jpg')), name: 'paisagem.jpg' },
      ]);
      const response = await service.request({
        method: 'POST',
        url: '/api/v1/purchases/scan',
        token: service.alice,
        payload,
        headers,
      });
      assert.equal(response.statusCode, 422);
      // The same sentence is expected twice in the body: as the general message and as the only
      // entry under the photos field.
      const message = 'Não encontramos um cupom nesta foto. Tente outra foto.';
      assert.deepEqual(response.json(), { message, errors: { photos: [message] } });
    } finally {
      await service.close();
    }
  });

  test('corrupt bytes and decompression bombs are refused with a Portuguese message', async () => {
    const random = path.join(dir, 'random.png');
    // The eight fixed bytes are followed by 500 equal ones, which form no image, although the
    // file's name makes photo() announce a PNG.
    writeFileSync(
      random,
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(500, 7),
      ]),
    );
    const cases: [string, string][] = [
      ['corrupt.jpg', CORRUPT_MESSAGE],
      [random, CORRUPT_MESSAGE],
      ['huge-dimensions.png', TOO_LARGE_MESSAGE],
    ];
    for (const [file, message] of cases) {
      await assert.rejects(reader.read([photo(file)]), (error: unknown) => {
        assert.ok(error instanceof UnreadablePhotoError, file);
        assert.equal(error.message, message, file);
        return true;
      });
    }
    // One bad photo among good ones refuses the upload as a whole.
    await assert.rejects(
      reader.read([photo('clean-nfce.jpg'), photo('huge-dimensions.png')]),
      UnreadablePhotoError,
    );
  });

  test(
    'a narrow strip within the pixel limit, which scaling for OCR would blow up, is refused at once',
    { timeout: 30_000 },
    async () => {
      // 20 × 60,000 pixels is far below the limit, but at OCR width it would be 1000 × 3,000,000.
      const strip = path.join(dir, 'strip.png');
      writeFileSync(
        strip,
        await sharp({ create: { width: 20, height: 60_000, channels: 3, background: '#ffffff' } })
          .png()
          .toBuffer(),
      );
      // The clock starts after the strip has been written, so the five seconds measure the refusal
      // alone; the 30-second timeout covers building the strip as well.
      const started = Date.now();
      await assert.rejects(reader.read([photo(strip)]), { message: TOO_LARGE_MESSAGE });
      assert.ok(Date.now() - started < 5000, `refused after ${Date.now() - started} ms`);
    },
  );

  test('a QR decoder that throws on an image counts as no code there, and the others are still decoded', async () => {
    // Fewer pixels than the dimensions say: the decoder throws on it.
    assert.equal(await decodeQr({ data: new Uint8ClampedArray(4), width: 300, height: 300 }), null);
    const good = await preparePhoto(readFileSync(path.join(FIXTURES, 'clean-nfce.jpg')), LIMITS);
    // The first entry is the good photo with its QR findings blanked, so it counts as a photo
    // without a code.
    const found = scanQrCodes([{ ...good, qrText: null, qrBox: null }, good]);
    // There is one box slot per photo, in the order given, with an empty slot where no code was
    // found. Dropping the empty ones would shift the boxes onto the wrong photos.
    assert.deepEqual(found.boxes.map(Boolean), [false, true]);
    assert.equal(found.key?.key, expected('clean-nfce').accessKey);
  });

  test('the QR code at the foot of a long till roll is found on a bounded copy of its foot', async () => {
    // The receipt at the bottom of a strip eight times its height: scaled whole to 2,000 pixels,
    // its code would be a few pixels wide.
    const receipt = readFileSync(path.join(FIXTURES, 'clean-nfce.jpg'));
    // The strip is 10,096 pixels tall and the receipt starts at 8,834. Scaled whole to 2,000
    // pixels, the receipt would keep only 250 of them.
    const long = await sharp({
      create: { width: 635, height: 1262 * 8, channels: 3, background: '#ffffff' },
    })
      .composite([{ input: receipt, left: 0, top: 1262 * 7 }])
      .png()
      .toBuffer();
    const prepared = await preparePhoto(long, LIMITS);
    assert.equal(scanQrCodes([prepared]).key?.key, expected('clean-nfce').accessKey);
    const box = prepared.qrBox;
    assert.ok(box, 'a box to paint white');
    const ocrHeight = prepared.ocr.height;
    // The receipt begins at 7/8 = 0.875 of the height, so a box anywhere on it passes 0.85. This
    // also pins down the coordinates: the box has to be given in the whole OCR image, not in the
    // copy of the foot in which the code was found.
    assert.ok(
      box.top > ocrHeight * 0.85,
      `the box lies at the foot of the OCR image: ${box.top} of ${ocrHeight}`,
    );
  });

  test('an image longer than the side limit is refused before it is decoded, whatever its pixels', async () => {
    const strip = path.join(dir, 'long-side.png');
    writeFileSync(
      strip,
      await sharp({ create: { width: 300, height: 3200, channels: 3, background: '#ffffff' } })
        .png()
        .toBuffer(),
    );
    // The strip has just 300 × 3200 = 960,000 pixels; it is the height of 3,200 that goes past the
    // 3,000 set here.
    const short = createReceiptReader({ env: { READER_MAX_SIDE: '3000' } });
    try {
      await assert.rejects(short.read([photo(strip)]), { message: TOO_LARGE_MESSAGE });
    } finally {
      await short.close();
    }
  });

  test('an image over the configured pixel limit is refused before it is decoded', async () => {
    const small = createReceiptReader({ env: { READER_MAX_PIXELS: '100000' } });
    try {
      await assert.rejects(small.read([photo('clean-nfce.jpg')]), { message: TOO_LARGE_MESSAGE });
    } finally {
      await small.close();
    }
  });
});

describe('engines under load and trouble', () => {
  test('concurrent scans never start more engines than READER_WORKERS', async () => {
    let started = 0;
    const counted = createReceiptReader({
      env: { READER_WORKERS: '1' },
      // The count goes up before the engine is created, so an engine still starting is counted
      // too. Two created side by side for the waiting scans would both show.
      ocrEngineFactory: () => {
        started++;
        return createTesseractEngine();
      },
    });
    try {
      // The three scans start together and bring four photos, all of which have to take turns on
      // the single engine without their results getting mixed up.
      const results = await Promise.all([
        counted.read([photo('clean-padaria.png')]),
        counted.read([photo('clean-restaurante.jpg')]),
        counted.read([photo('long-part1.png'), photo('long-part2.png')]),
      ]);
      assert.equal(started, 1);
      assert.equal(results[0].reading.valor_total, expected('clean-padaria').valor_total);
      assert.equal(results[1].reading.valor_total, expected('clean-restaurante').valor_total);
      assert.equal(results[2].reading.valor_total, expected('long').valor_total);
      // Two receipts in one scan are refused rather than read as one.
      await assert.rejects(
        counted.read([photo('clean-padaria.png'), photo('clean-restaurante.jpg')]),
        DifferentReceiptsError,
      );
    } finally {
      await counted.close();
    }
  });

  test('concurrent scans prepare at most READER_PREP_CONCURRENCY photos at once (READER_WORKERS by default)', async () => {
    // Reads every photo as a receipt with a total and nothing else, at once.
    const quiet = async (): Promise<OcrEngine> => ({
      recognize: async () => ({ text: 'TOTAL R$ 1,00', confidence: 50 }),
      terminate: async () => undefined,
      onDeath: () => undefined,
    });
    const bounded = createReceiptReader({
      env: { READER_PREP_CONCURRENCY: '2' },
      ocrEngineFactory: quiet,
    });
    try {
      const scans = Array.from({ length: 5 }, (_, i) =>
        bounded.read([photo(i % 2 ? 'clean-padaria.png' : 'clean-restaurante.jpg')]),
      );
      // These counts are read right after the calls, with no await between, so read() has to take
      // or queue for its place before it first yields. With five scans and a size of 2, two are
      // active and three wait.
      assert.equal(bounded.preparing.active, 2);
      assert.equal(bounded.preparing.waiting, 3);
      const results = await Promise.all(scans);
      assert.equal(results.length, 5);
      // The peak is kept after the work is done, so it shows that the limit held throughout the
      // run and not just at the moment checked above.
      assert.equal(bounded.preparing.peak, 2);
      assert.equal(bounded.preparing.active, 0);
      await assert.rejects(bounded.read([photo('corrupt.jpg')]), UnreadablePhotoError);
      assert.equal(bounded.preparing.active, 0, 'a refused photo frees its place');
    } finally {
      await bounded.close();
    }
    // The preparation setting wins over the worker count, which wins over the default of 2. A
    // value that is not a number, such as 'many', counts as not set.
    for (const [env, size] of [
      [{}, 2],
      [{ READER_WORKERS: '3' }, 3],
      [{ READER_WORKERS: '3', READER_PREP_CONCURRENCY: '1' }, 1],
      [{ READER_PREP_CONCURRENCY: 'many' }, 2],
    ] as const) {
      const reader = createReceiptReader({ env, ocrEngineFactory: quiet });
      assert.equal(reader.preparing.size, size, JSON.stringify(env));
      await reader.close();
    }
  });

  test("a photo's bands are read while the next photo is prepared, and when a later photo is refused the earlier ones' waiting bands are dropped", async () => {
    const read: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      // A promise runs its executor at once, so release already points at the real resolver before
      // any engine can wait on it.
      release = resolve;
    });
    const slow = createReceiptReader({
      env: { READER_WORKERS: '1' },
      ocrEngineFactory: async (): Promise<OcrEngine> => ({
        recognize: async (image) => {
          read.push(image.toString('hex', 16, 24));
          // Every recognition stops here until the test releases it. With a single worker the
          // first band keeps the engine busy and the others stay queued.
          await held;
          return { text: 'TOTAL R$ 1,00', confidence: 50 };
        },
        terminate: async () => undefined,
        onDeath: () => undefined,
      }),
    });
    try {
      // A tall receipt of several bands, then a photo that cannot be opened.
      const scan = slow.read([photo('clean-nfce.jpg'), photo('corrupt.jpg')]);
      // The gate is still closed at this point, so the refusal has to arrive without waiting for
      // the band being read; otherwise this line would never finish.
      await assert.rejects(scan, UnreadablePhotoError);
      assert.equal(read.length, 1, 'the first band was being read before the refusal');
      release();
      // Opening the gate frees the engine, and the pause gives any band still in the queue time to
      // reach it. Without the pause the count below would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(read.length, 1, 'the other bands never reach an engine');
      const next = await slow.read([photo('clean-padaria.png')]);
      assert.equal(next.reading.valor_total, 1, 'the engine serves the next scan');
    } finally {
      await slow.close();
    }
  });

  test('a crashed engine gives a soft reading once, then a fresh engine reads again', async () => {
    let started = 0;
    const crashing = createReceiptReader({
      env: { READER_WORKERS: '1' },
      ocrEngineFactory: async (): Promise<OcrEngine> => {
        started++;
        const real = await createTesseractEngine();
        // Only the first engine crashes; the one started to replace it is the real engine,
        // unchanged.
        if (started > 1) return real;
        let die: ((reason: Error) => void) | null = null;
        return {
          ...real,
          // The callback is kept here and not handed to the real engine, so the death is reported
          // just once, by the line in recognize that calls it.
          onDeath: (callback) => {
            die = callback;
          },
          recognize: async () => {
            await real.terminate();
            die?.(new Error('thread exited with code 1'));
            // The promise never settles, as with a thread that died in the middle of its work. The
            // reader can therefore learn of the failure only through onDeath, and a scan that
            // waited for recognize alone would hang.
            return new Promise(() => undefined);
          },
        };
      },
    });
    try {
      const first = await crashing.read([photo('clean-padaria.png')]);
      // The crash costs this scan its reading but is not thrown: the confidence is 0 and every
      // field is named as not identified.
      assert.equal(first.confidence, 0);
      assert.deepEqual(first.reading.campos_nao_identificados, [...READING_FIELDS]);
      const second = await crashing.read([photo('clean-padaria.png')]);
      assert.equal(second.reading.valor_total, expected('clean-padaria').valor_total);
      // Exactly two starts: the dead engine is replaced once, and the scan that met the crash is
      // not tried again on further engines.
      assert.equal(started, 2);
    } finally {
      await crashing.close();
    }
  });

  test('a photo over the time limit answers an empty reading in time', async () => {
    // Five milliseconds is far too short for OCR, so the reading has to come from whatever is
    // known without it.
    const hurried = createReceiptReader({ env: { READER_PHOTO_TIMEOUT_MS: '5' } });
    try {
      const startedAt = Date.now();
      const result = await hurried.read([photo('clean-nfce.jpg')]);
      assert.ok(Date.now() - startedAt < 5000);
      // The QR code is decoded without OCR, so the identity and the issuer survive.
      assert.equal(result.accessKey, expected('clean-nfce').accessKey);
      assert.equal(
        result.reading.cnpj_estabelecimento,
        expected('clean-nfce').cnpj_estabelecimento,
      );
      assert.equal(result.reading.valor_total, null);
      assertConsistent(result);
    } finally {
      await hurried.close();
    }
  });
});
