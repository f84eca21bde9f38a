/*
 * Assembles a standalone reader process from a photo store, a receipt reader and the job queue,
 * then sets its polling loops going. Jobs arrive through the queue and their results return the
 * same way, so the caller gets only a handle for stopping.
 */
import type { DatabaseSettings } from '../../db/connect.js';
import { openPhotoStore, type PhotoStoreSettings } from '../../photos/open_store.js';
import { createReceiptReader } from '../index.js';
import type { ReceiptReader } from '../types.js';
import { closeJobQueue, openJobQueue, queueSettingsOf, type QueueSettings } from './queue.js';
import { startReaderWorker } from './worker.js';

export interface WorkerProcessOptions {
  database: DatabaseSettings;
  photoStore: PhotoStoreSettings;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
  /** Replaces the offline reader (tests). */
  reader?: ReceiptReader;
  queue?: Partial<QueueSettings>;
  pollingIntervalSeconds?: number;
}

export interface RunningWorker {
  concurrency: number;
  /** Takes no new jobs, finishes the ones being read (for at most `graceMs`), then releases all. */
  stop(graceMs: number): Promise<void>;
}

/** A reader worker: takes reading jobs from the database's queue, reads them and answers. */
export async function runReaderWorker(options: WorkerProcessOptions): Promise<RunningWorker> {
  const photos = await openPhotoStore(options.photoStore);
  const reader = options.reader ?? createReceiptReader({ env: options.env, log: options.log });
  // Values in `options.queue` come last and win over the log and the database's own url and
  // schema.
  const settings = queueSettingsOf(options.database, { log: options.log, ...options.queue });
  const boss = await openJobQueue(settings);
  // Unset, "0" or non-numeric text gives 1, "-3" is raised to 1 and "40" is cut to 16.
  const concurrency = Math.min(16, Math.max(1, Number(options.env.READER_WORKERS) || 1));
  await startReaderWorker({
    boss,
    reader,
    photos,
    concurrency,
    log: options.log,
    ...(options.pollingIntervalSeconds
      ? { pollingIntervalSeconds: options.pollingIntervalSeconds }
      : {}),
  });
  return {
    concurrency,
    async stop(graceMs) {
      // Dropping the schema is forced off: closeJobQueue drops it before stopping, which would
      // take away jobs still being read.
      await closeJobQueue(
        boss,
        { ...settings, dropSchemaOnClose: false },
        {
          graceful: true,
          wait: true,
          timeout: graceMs,
        },
      );
      // Closed after the queue, because a running job still needs both.
      await reader.close();
      await photos.close();
    },
  };
}
