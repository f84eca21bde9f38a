import type PgBoss from 'pg-boss';
import type { PhotoStore } from '../../photos/photo_store.js';
import { UnreadablePhotoError, type ReceiptReader } from '../types.js';
import { READING_QUEUE, type ReadingJob, type ReadingOutput } from './queue.js';
import { readStoredPhotos } from './scan_reading.js';

export interface WorkerOptions {
  boss: PgBoss;
  reader: ReceiptReader;
  photos: PhotoStore;
  /** Jobs read at once by this process. */
  concurrency: number;
  /** How often an idle worker asks for a job (seconds, at least 0.5). */
  pollingIntervalSeconds?: number;
  log?: (line: string) => void;
}

/** Takes reading jobs until the queue is stopped; what a job answers is written back as its output. */
export async function startReaderWorker(options: WorkerOptions): Promise<void> {
  const { boss, reader, photos, log } = options;
  const handle = async ([job]: PgBoss.Job<ReadingJob>[]): Promise<ReadingOutput> => {
    const started = Date.now();
    try {
      const result = await readStoredPhotos(reader, photos, job.data.photos);
      log?.(`${new Date().toISOString()} read job ${job.id} in ${Date.now() - started}ms`);
      return { result };
    } catch (error) {
      if (error instanceof UnreadablePhotoError) return { unreadable: error.message };
      log?.(`${new Date().toISOString()} job ${job.id} failed: ${(error as Error).message}`);
      throw error;
    }
  };
  for (let i = 0; i < options.concurrency; i++) {
    await boss.work<ReadingJob>(
      READING_QUEUE,
      { batchSize: 1, pollingIntervalSeconds: options.pollingIntervalSeconds ?? 0.5 },
      handle,
    );
  }
}
