// The offline reader: image clean-up, QR code and OCR for every photo, in order,
// then one parse of the whole receipt's text.

import { setMaxListeners } from 'node:events';
import { accessKeyFromQrText, describeAccessKey, type AccessKeyInfo } from './access_key.js';
import { MAX_BANDS, type PreparedPhoto, type PrepSettings } from './image_prep.js';
import type { Limiter } from '../limiter.js';
import { checkOneReceipt } from './different_receipts.js';
import { mergePhotoTexts } from './merge.js';
import type { OcrPool, OcrText } from './ocr_pool.js';
import type { Box } from './qr.js';
import { composeReading } from './reading.js';
import { parseReceiptText } from './receipt_parser.js';
import { NoReceiptFoundError, ScanCancelled, type ReaderResult, type ScanPhoto } from './types.js';
import type { VisionPool } from './vision_pool.js';

export interface LocalReaderOptions extends PrepSettings {
  pool: OcrPool;
  log?: (message: string) => void;
}

/** A prepared photo with the file it came from. */
export type ScanImage = PreparedPhoto & { path: string };

/**
 * A scan's photos prepared at once on the threads of `vision`, each waiting in photo order for a
 * place in `limiter`, which bounds the photos decoded at once across scans. Once `signal` is
 * aborted or a photo is refused, photos still waiting are not started. `onPrepared` hears of
 * each photo, with its place in the scan, as soon as it is ready.
 */
export async function preparePhotos(
  photos: ScanPhoto[],
  settings: PrepSettings,
  limiter: Limiter,
  vision: VisionPool,
  signal?: AbortSignal,
  onPrepared?: (photo: ScanImage, index: number) => void,
): Promise<ScanImage[]> {
  let refused = false;
  const prepared = photos.map((photo, index) =>
    limiter
      .run(async () => {
        if (signal?.aborted || refused) throw new ScanCancelled();
        return vision.prepare(photo.path, settings);
      })
      .then(
        (image) => {
          const ready = { ...image, path: photo.path };
          onPrepared?.(ready, index);
          return ready;
        },
        (error: unknown) => {
          refused = true;
          throw error;
        },
      ),
  );
  const settled = await Promise.allSettled(prepared);
  // The first photo's own failure is the scan's, not the cancellation it caused in later ones.
  const failed = settled.find(
    (entry): entry is PromiseRejectedResult =>
      entry.status === 'rejected' && !(entry.reason instanceof ScanCancelled),
  );
  const cancelled = settled.find((entry) => entry.status === 'rejected');
  if (failed ?? cancelled) throw (failed ?? (cancelled as PromiseRejectedResult)).reason;
  return settled.map((entry) => (entry as PromiseFulfilledResult<ScanImage>).value);
}

export interface QrFindings {
  key: AccessKeyInfo | null;
  /** The text of the QR code that gave the key. */
  text?: string | null;
  /** Per photo, where a QR code was found. */
  boxes: (Box | null)[];
  /** Per photo, what its QR code said. */
  texts: (string | null)[];
}

export function scanQrCodes(prepared: PreparedPhoto[]): QrFindings {
  let key: AccessKeyInfo | null = null;
  let qrText: string | null = null;
  for (const photo of prepared) {
    if (key) break;
    const text = photo.qrText ? accessKeyFromQrText(photo.qrText) : null;
    key = text ? describeAccessKey(text) : null;
    if (key) qrText = photo.qrText;
  }
  return {
    key,
    text: qrText,
    boxes: prepared.map((photo) => photo.qrBox),
    texts: prepared.map((photo) => photo.qrText ?? null),
  };
}

/** The bands of one photo read as one text, their confidence weighted by the characters read. */
function joinBands(parts: OcrText[]): OcrText {
  const chars = parts.reduce((sum, part) => sum + part.text.trim().length, 0);
  return {
    text: parts.map((part) => part.text.replace(/\n+$/, '')).join('\n'),
    confidence:
      chars === 0
        ? 0
        : parts.reduce((sum, part) => sum + part.confidence * part.text.trim().length, 0) / chars,
  };
}

/** One photo's text; `failed` when OCR crashed or ran out of time on it, and the text is empty. */
interface PhotoText extends OcrText {
  failed: boolean;
}

/** A photo's bands read at once on the pool's idle engines, as one text. */
async function readPhotoText(
  photo: PreparedPhoto,
  pool: OcrPool,
  signal?: AbortSignal,
  log?: (message: string) => void,
): Promise<PhotoText> {
  try {
    const parts = await Promise.all(photo.bands.map((band) => pool.recognize(band, signal)));
    return { ...joinBands(parts), failed: false };
  } catch (error) {
    if (error instanceof ScanCancelled) throw error;
    log?.(
      `receipt OCR failed for one photo: ${error instanceof Error ? error.message : String(error)}`,
    );
    return { text: '', confidence: 0, failed: true };
  }
}

/** Prepared photos read: every band of every photo queued at once, then one parse. */
export async function readLocally(
  prepared: PreparedPhoto[],
  qr: QrFindings,
  options: LocalReaderOptions,
  signal?: AbortSignal,
): Promise<ReaderResult> {
  const texts = await Promise.all(
    prepared.map((photo) => readPhotoText(photo, options.pool, signal, options.log)),
  );
  return composeLocalReading(texts, qr);
}

/**
 * The offline reading of a scan's photos: each photo's bands go to OCR as soon as it is
 * prepared, while the others are prepared. When a later photo cannot be read, what is still
 * queued for the earlier ones leaves the queue.
 */
export async function readPhotosLocally(
  photos: ScanPhoto[],
  limiter: Limiter,
  vision: VisionPool,
  options: LocalReaderOptions,
  signal?: AbortSignal,
): Promise<ReaderResult> {
  const scan = new AbortController();
  // Every band of every photo waiting for OCR listens to it.
  setMaxListeners(photos.length * MAX_BANDS + 1, scan.signal);
  const cancel = () => scan.abort();
  signal?.addEventListener('abort', cancel, { once: true });
  const texts: Promise<PhotoText>[] = [];
  try {
    const settings = { maxPixels: options.maxPixels, maxSide: options.maxSide };
    const prepared = await preparePhotos(
      photos,
      settings,
      limiter,
      vision,
      signal,
      (photo, index) => {
        const text = readPhotoText(photo, options.pool, scan.signal, options.log);
        // Awaited below; until then a cancelled text must not count as an unhandled rejection.
        text.catch(() => undefined);
        texts[index] = text;
      },
    );
    return composeLocalReading(await Promise.all(texts), scanQrCodes(prepared));
  } catch (error) {
    scan.abort();
    await Promise.allSettled(texts.filter(Boolean));
    throw error;
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

/** The reading composed from the photos' texts, in photo order, and what their QR codes said. */
function composeLocalReading(texts: PhotoText[], qr: QrFindings): ReaderResult {
  checkOneReceipt(
    texts.map((entry) => entry.text),
    qr.texts,
  );
  const text = mergePhotoTexts(texts.map((entry) => entry.text));
  const parsed = parseReceiptText(text);
  const totalChars = texts.reduce((sum, entry) => sum + entry.text.trim().length, 0);
  const ocrConfidence =
    totalChars === 0
      ? 0
      : texts.reduce((sum, entry) => sum + entry.confidence * entry.text.trim().length, 0) /
        totalChars;
  const printedKey = parsed.accessKey ? describeAccessKey(parsed.accessKey) : null;
  const { subtotal, accessKey: _printed, itemDiscounts, ...fields } = parsed;
  const key = qr.key ?? printedKey;
  // Only a photo that was read can be said to hold no receipt: when OCR failed, the soft reading stands.
  if (
    !texts.some((entry) => entry.failed) &&
    !key &&
    fields.estabelecimento === null &&
    fields.valor_total === null &&
    fields.itens.length === 0
  ) {
    throw new NoReceiptFoundError();
  }
  return {
    ...composeReading({ fields, sourceConfidence: ocrConfidence, subtotal, itemDiscounts, key }),
    qrText: qr.text ?? null,
  };
}
