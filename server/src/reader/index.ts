import { availableParallelism } from 'node:os';
import { readAiSettings, readWithRemoteAi } from './ai_reader.js';
import { Limiter } from '../limiter.js';
import { preparePhotos, readLocally, readPhotosLocally, scanQrCodes } from './local_reader.js';
import { OcrPool, type OcrEngineFactory } from './ocr_pool.js';
import { OfficialRecords, type OfficialLookupSettings } from './official/official_record.js';
import { createTesseractEngine } from './tesseract_engine.js';
import { ScanCancelled, type ReaderResult, type ReceiptReader } from './types.js';
import { VisionPool } from './vision_pool.js';

export { NoReceiptFoundError } from './types.js';
export { SAMPLE_RECEIPT_PATH, sampleReceipts } from './sample_receipts.js';

export interface ReaderSettings {
  env: NodeJS.ProcessEnv;
  /** Where the reader reports trouble it recovered from (never secrets). */
  log?: (message: string) => void;
  /** Replaces the tesseract engine (tests). */
  ocrEngineFactory?: OcrEngineFactory;
  /** Replaces the states' portal table and fetch limits of the NFC-e lookup (tests). */
  officialLookup?: OfficialLookupSettings;
}

export interface OfflineReceiptReader extends ReceiptReader {
  /** The bound on photos being prepared at once (for tests and the benchmark). */
  readonly preparing: Limiter;
}

/** Engines when READER_WORKERS is not set: enough for one tall receipt's bands to be read at once. */
const DEFAULT_ENGINES = Math.max(1, Math.min(6, availableParallelism() - 1));
/**
 * Photos prepared at once when READER_WORKERS is not set: two photos of one receipt overlap, so
 * that a 12-megapixel roll in three photos waits for one less preparation.
 */
const DEFAULT_PREPARING = Math.min(2, DEFAULT_ENGINES);

function positiveInt(
  value: string | undefined,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? Math.min(parsed, max) : fallback;
}

/**
 * The reader the service uses: offline OCR and QR decoding, or a remote vision model
 * when READER_AI_URL, READER_AI_MODEL and READER_AI_KEY are set, falling back to the
 * offline reader whenever the remote one fails.
 *
 * READER_WORKERS (default 6, fewer on a machine with fewer cores) bounds the OCR engines, which
 * read the bands of a tall photo and the photos of a scan at once; READER_PREP_CONCURRENCY
 * (default READER_WORKERS when that is set, else 2) bounds the photos decoded and cleaned up at
 * once, across all scans, which is what holds the most memory; READER_PHOTO_TIMEOUT_MS (default 20000) limits one photo's
 * OCR; READER_MAX_PIXELS (default 60 million) and READER_MAX_SIDE (default 12000) refuse larger
 * images before they are decoded. Photos are decoded, levelled and searched for their QR code on
 * worker threads, on copies of at most 2,000 pixels for the QR decoder.
 *
 * Unless READER_NFCE_LOOKUP is `off`, an NFC-e whose QR code (or printed key) names its state's
 * consultation page is looked up there, and the official items replace the OCR's when the
 * totals agree (see official/).
 */
export function createReceiptReader(settings: ReaderSettings): OfflineReceiptReader {
  const { env, log } = settings;
  const workers = positiveInt(env.READER_WORKERS, DEFAULT_ENGINES, 16);
  const pool = new OcrPool(
    settings.ocrEngineFactory ?? createTesseractEngine,
    workers,
    positiveInt(env.READER_PHOTO_TIMEOUT_MS, 20_000),
  );
  const preparing = new Limiter(
    positiveInt(
      env.READER_PREP_CONCURRENCY,
      env.READER_WORKERS === undefined ? DEFAULT_PREPARING : workers,
      16,
    ),
  );
  const vision = new VisionPool();
  const maxPixels = positiveInt(env.READER_MAX_PIXELS, 60_000_000);
  const maxSide = positiveInt(env.READER_MAX_SIDE, 12_000);
  const ai = readAiSettings(env);
  const official =
    env.READER_NFCE_LOOKUP?.trim().toLowerCase() === 'off'
      ? null
      : new OfficialRecords({ log, ...settings.officialLookup });
  const confirmed = async (result: ReaderResult, signal?: AbortSignal) =>
    official ? official.confirm(result, result.qrText ?? null, signal) : result;
  return {
    preparing,
    async read(photos, options = {}) {
      const { signal } = options;
      const local = { pool, maxPixels, maxSide, log };
      if (!ai)
        return confirmed(await readPhotosLocally(photos, preparing, vision, local, signal), signal);
      const prepared = await preparePhotos(
        photos,
        { maxPixels, maxSide },
        preparing,
        vision,
        signal,
      );
      const qr = scanQrCodes(prepared);
      const remote = await readWithRemoteAi(prepared, qr.key, ai, log);
      if (remote) return confirmed({ ...remote, qrText: qr.text ?? null }, signal);
      if (signal?.aborted) throw new ScanCancelled();
      return confirmed(await readLocally(prepared, qr, local, signal), signal);
    },
    async close() {
      await Promise.all([pool.close(), vision.close()]);
    },
  };
}
