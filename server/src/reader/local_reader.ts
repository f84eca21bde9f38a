// The offline reader: image clean-up, QR code and OCR for every photo, in order,
// then one parse of the whole receipt's text.

import { readFile } from 'node:fs/promises';
import { accessKeyFromQrText, describeAccessKey, type AccessKeyInfo } from './access_key.js';
import { preparePhoto, whiteOut, type PreparedPhoto, type PrepSettings } from './image_prep.js';
import type { Limiter } from './limiter.js';
import { mergePhotoTexts } from './merge.js';
import type { OcrPool, OcrText } from './ocr_pool.js';
import { decodeQr, type Box } from './qr.js';
import { composeReading } from './reading.js';
import { parseReceiptText } from './receipt_parser.js';
import { NoReceiptFoundError, type ReaderResult, type ScanPhoto } from './types.js';

export interface LocalReaderOptions extends PrepSettings {
  pool: OcrPool;
  log?: (message: string) => void;
}

/** Photo by photo, each waiting for a place in `limiter`, which bounds the decoded images held at once. */
export async function preparePhotos(photos: ScanPhoto[], settings: PrepSettings, limiter: Limiter): Promise<PreparedPhoto[]> {
  const prepared: PreparedPhoto[] = [];
  for (const photo of photos) {
    prepared.push(await limiter.run(async () => preparePhoto(await readFile(photo.path), settings)));
  }
  return prepared;
}

export interface QrFindings {
  key: AccessKeyInfo | null;
  /** Per photo, where a QR code was found. */
  boxes: Array<Box | null>;
}

export function scanQrCodes(prepared: PreparedPhoto[]): QrFindings {
  let key: AccessKeyInfo | null = null;
  const boxes = prepared.map((photo) => {
    const found = decodeQr(photo.qr);
    if (!found) return null;
    const text = accessKeyFromQrText(found.text);
    key ??= text ? describeAccessKey(text) : null;
    return found.box;
  });
  return { key, boxes };
}

export async function readLocally(prepared: PreparedPhoto[], qr: QrFindings, options: LocalReaderOptions): Promise<ReaderResult> {
  const images = await Promise.all(prepared.map((photo, i) => (qr.boxes[i] ? whiteOut(photo, qr.boxes[i]) : photo.ocr)));
  let failures = 0;
  const texts = await Promise.all(
    images.map((image) =>
      options.pool.recognize(image).catch((error: unknown): OcrText => {
        failures++;
        options.log?.(`receipt OCR failed for one photo: ${error instanceof Error ? error.message : String(error)}`);
        return { text: '', confidence: 0 };
      }),
    ),
  );
  const text = mergePhotoTexts(texts.map((entry) => entry.text));
  const parsed = parseReceiptText(text);
  const totalChars = texts.reduce((sum, entry) => sum + entry.text.trim().length, 0);
  const ocrConfidence =
    totalChars === 0 ? 0 : texts.reduce((sum, entry) => sum + entry.confidence * entry.text.trim().length, 0) / totalChars;
  const printedKey = parsed.accessKey ? describeAccessKey(parsed.accessKey) : null;
  const { subtotal, accessKey: _printed, itemDiscounts, ...fields } = parsed;
  const key = qr.key ?? printedKey;
  // Only a photo that was read can be said to hold no receipt: when OCR failed, the soft reading stands.
  if (failures === 0 && !key && fields.estabelecimento === null && fields.valor_total === null && fields.itens.length === 0) {
    throw new NoReceiptFoundError();
  }
  return composeReading({ fields, sourceConfidence: ocrConfidence, subtotal, itemDiscounts, key });
}
