import type { ReadingRecord } from '@contract/wire.js';
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseKind, Database } from '../db/schema.js';
import type { PhotoStore, StoredPhoto } from '../photos/storage.js';
import { ReadingTimedOutError, type ScanReading } from '../reader/jobs/scan_reading.js';
import { DifferentReceiptsError } from '../reader/different_receipts.js';
import { ScanCancelled, UnreadablePhotoError } from '../reader/types.js';
import { purchaseByAccessKey, purchaseByPhotoHash, type Existing } from './repository.js';
import { recordScan } from './scan_repository.js';

export type ScanResult =
  | { kind: 'read'; scanId: string; reading: ReadingRecord; confidence: number }
  | { kind: 'duplicate'; existing: Existing }
  | { kind: 'timedOut' }
  /** `photos`: after the message, what it says of single photos (those of another receipt). */
  | { kind: 'unreadable'; message: string; photos: string[] }
  /** The client left: nothing to answer. */
  | { kind: 'cancelled' };

/** What a scan reads with and keeps in. */
export interface ScanServices {
  db: Kysely<Database>;
  kind: DatabaseKind;
  photos: PhotoStore;
  scanReading: ScanReading;
}

export interface ScanOptions {
  /** When the request came in (epoch ms): the reading's time budget counts from it. */
  startedAt: number;
  signal: AbortSignal;
  /** Unsaved readings (and their photos' bytes) kept per user; past them the oldest go. */
  keep: { scans: number; bytes: number };
}

/**
 * Reads the photos of one scan and keeps the reading for the purchase to be saved with. A scan
 * of a receipt already saved (same photo, same access key) is not kept. Every outcome but a
 * kept reading removes the photos.
 */
export async function scanReceipt(
  context: ScanServices,
  userId: number,
  photos: StoredPhoto[],
  { startedAt, signal, keep }: ScanOptions,
): Promise<ScanResult> {
  const { db } = context;
  const discard = () => context.photos.remove(photos.map((p) => p.storedName));
  try {
    const byPhoto = await purchaseByPhotoHash(db, userId, [
      ...new Set(photos.map((p) => p.sha256)),
    ]);
    if (byPhoto) return await discarding({ kind: 'duplicate', existing: byPhoto });

    let result;
    try {
      result = await context.scanReading.read(photos, startedAt, signal);
    } catch (error) {
      if (error instanceof ScanCancelled || signal.aborted)
        return await discarding({ kind: 'cancelled' });
      if (error instanceof ReadingTimedOutError) return await discarding({ kind: 'timedOut' });
      if (error instanceof UnreadablePhotoError)
        return await discarding({
          kind: 'unreadable',
          message: error.message || 'Não foi possível ler as fotos enviadas.',
          photos: error instanceof DifferentReceiptsError ? error.differing : [],
        });
      throw error;
    }

    if (result.accessKey) {
      const byKey = await purchaseByAccessKey(db, userId, result.accessKey);
      if (byKey) return await discarding({ kind: 'duplicate', existing: byKey });
    }
    if (signal.aborted) return await discarding({ kind: 'cancelled' });

    const scanId = randomUUID();
    const dropped = await recordScan(
      db,
      context.kind,
      userId,
      {
        id: scanId,
        accessKey: result.accessKey,
        reading: result.reading,
        confidence: result.confidence,
      },
      photos,
      keep,
    );
    await context.photos.remove(dropped);
    return { kind: 'read', scanId, reading: result.reading, confidence: result.confidence };
  } catch (error) {
    await discard();
    throw error;
  }

  async function discarding(result: ScanResult): Promise<ScanResult> {
    await discard();
    return result;
  }
}
