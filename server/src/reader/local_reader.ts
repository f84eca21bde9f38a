// The offline reader: image clean-up, QR code and OCR for every photo, in order,
// then one parse of the whole receipt's text.

import { accessKeyFromQrText, describeAccessKey, type AccessKeyInfo } from './access_key.js';
import type { PreparedPhoto, PrepSettings } from './image_prep.js';
import type { Limiter } from './limiter.js';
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
 * Photo by photo, each waiting for a place in `limiter`, which bounds the photos decoded at once,
 * on the threads of `vision`; stops between photos once `signal` is aborted.
 */
export async function preparePhotos(
  photos: ScanPhoto[],
  settings: PrepSettings,
  limiter: Limiter,
  vision: VisionPool,
  signal?: AbortSignal,
): Promise<ScanImage[]> {
  const prepared: ScanImage[] = [];
  for (const photo of photos) {
    const image = await limiter.run(async () => {
      if (signal?.aborted) throw new ScanCancelled();
      return vision.prepare(photo.path, settings);
    });
    prepared.push({ ...image, path: photo.path });
  }
  return prepared;
}

export interface QrFindings {
  key: AccessKeyInfo | null;
  /** Per photo, where a QR code was found. */
  boxes: (Box | null)[];
}

export function scanQrCodes(prepared: PreparedPhoto[]): QrFindings {
  let key: AccessKeyInfo | null = null;
  for (const photo of prepared) {
    const text = photo.qrText ? accessKeyFromQrText(photo.qrText) : null;
    key ??= text ? describeAccessKey(text) : null;
  }
  return { key, boxes: prepared.map((photo) => photo.qrBox) };
}

/** The bands of one photo read as one text, their confidence weighted by the characters read. */
export function joinBands(parts: OcrText[]): OcrText {
  const chars = parts.reduce((sum, part) => sum + part.text.trim().length, 0);
  return {
    text: parts.map((part) => part.text.replace(/\n+$/, '')).join('\n'),
    confidence:
      chars === 0
        ? 0
        : parts.reduce((sum, part) => sum + part.confidence * part.text.trim().length, 0) / chars,
  };
}

export async function readLocally(
  prepared: PreparedPhoto[],
  qr: QrFindings,
  options: LocalReaderOptions,
  signal?: AbortSignal,
): Promise<ReaderResult> {
  let failures = 0;
  // Every band of every photo is queued at once, so that idle engines share a tall receipt.
  const texts = await Promise.all(
    prepared.map(async (photo) => {
      const parts = await Promise.all(
        photo.bands.map((band) => options.pool.recognize(band, signal)),
      ).catch((error: unknown): OcrText[] => {
        if (error instanceof ScanCancelled) throw error;
        failures++;
        options.log?.(
          `receipt OCR failed for one photo: ${error instanceof Error ? error.message : String(error)}`,
        );
        return [{ text: '', confidence: 0 }];
      });
      return joinBands(parts);
    }),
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
    failures === 0 &&
    !key &&
    fields.estabelecimento === null &&
    fields.valor_total === null &&
    fields.itens.length === 0
  ) {
    throw new NoReceiptFoundError();
  }
  return composeReading({ fields, sourceConfidence: ocrConfidence, subtotal, itemDiscounts, key });
}
