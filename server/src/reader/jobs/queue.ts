import { SCAN_ANSWER_WITHIN_MS } from '@contract/limits.js';
import { setTimeout as sleep } from 'node:timers/promises';
import PgBoss from 'pg-boss';
import type { DatabaseSettings } from '../../db/connect.js';
import { retryOnDeadlock } from '../../db/deadlock.js';
import type { StoredPhoto } from '../../photos/photo_store.js';
import { ScanCancelled, UnreadablePhotoError, type ReaderResult } from '../types.js';
import { ReadingTimedOutError, type ScanReading } from './scan_reading.js';

export const READING_QUEUE = 'receipt-reading';

interface JobPhoto {
  storedName: string;
  type: StoredPhoto['type'];
  sha256: string;
}

export interface ReadingJob {
  photos: JobPhoto[];
}

/** What a worker writes back: the reading, or the reader's refusal of the photos. */
export type ReadingOutput = { result: ReaderResult } | { unreadable: string };

export interface QueueSettings {
  url: string;
  /** The queue's own schema; several services on one database each give theirs. */
  schema: string;
  /** Drops that schema on close (tests). */
  dropSchemaOnClose?: boolean;
  /** How long one photo may take to read; a job taken longer ago than its photos' time is taken again. */
  photoTimeoutMs?: number;
  /** Added to a job's photos' time before it counts as abandoned. */
  expirySlackMs?: number;
  /** How often maintenance hands jobs of dead workers back (seconds). */
  maintenanceIntervalSeconds?: number;
  /** From the request's arrival to its answer at the latest (the app waits 300 s for a scan). */
  answerWithinMs?: number;
  /** How often a waiting request looks at its job. */
  pollMs?: number;
  log?: (line: string) => void;
}

/** Taken again after a worker dies or fails this many times, then failed for good. */
const RETRIES = 2;
const DEFAULT_PHOTO_TIMEOUT_MS = 20_000;

/** The queue's schema for a database: beside the service's own schema when it has one. */
export function queueSettingsOf(
  database: DatabaseSettings,
  extra: Partial<QueueSettings> = {},
): QueueSettings {
  if (database.kind !== 'postgres') throw new Error('Reading jobs need PostgreSQL.');
  return {
    url: database.url,
    schema: database.schema ? `${database.schema}_jobs` : 'talmiro_jobs',
    dropSchemaOnClose: database.dropSchemaOnClose,
    ...extra,
  };
}

/** Seconds a job of `photos` may stay taken before it counts as abandoned and is taken again. */
function jobExpirySeconds(photos: number, photoTimeoutMs: number, slackMs = 30_000): number {
  return Math.max(1, Math.ceil((photos * photoTimeoutMs + slackMs) / 1000));
}

export async function openJobQueue(settings: QueueSettings): Promise<PgBoss> {
  const boss = new PgBoss({
    connectionString: settings.url,
    schema: settings.schema,
    max: 4,
    maintenanceIntervalSeconds: settings.maintenanceIntervalSeconds ?? 10,
    application_name: 'talmiro',
  });
  // Lost connections and failed maintenance are reported here; pg-boss recovers by itself.
  boss.on('error', (error) =>
    settings.log?.(`${new Date().toISOString()} job queue: ${error.message}`),
  );
  // Instances starting together may deadlock in PostgreSQL while they create the queue: the
  // loser is told so (40P01) and tries again.
  await retryOnDeadlock(() => boss.start());
  await retryOnDeadlock(() => boss.createQueue(READING_QUEUE));
  return boss;
}

export async function closeJobQueue(
  boss: PgBoss,
  settings: QueueSettings,
  stop: PgBoss.StopOptions = { graceful: false, wait: true },
): Promise<void> {
  if (settings.dropSchemaOnClose) {
    await boss.getDb().executeSql(`drop schema if exists "${settings.schema}" cascade`, []);
  }
  await boss.stop({ ...stop, close: true });
}

/**
 * Reading on reader workers: each scan becomes a job in PostgreSQL, and the request waits for
 * its output until the deadline, when the job is cancelled.
 */
export function queuedReading(boss: PgBoss, settings: QueueSettings): ScanReading {
  const photoTimeoutMs = settings.photoTimeoutMs ?? DEFAULT_PHOTO_TIMEOUT_MS;
  const pollMs = settings.pollMs ?? 200;
  const answerWithinMs = settings.answerWithinMs ?? SCAN_ANSWER_WITHIN_MS;
  return {
    async read(photos, receivedAt, signal) {
      const deadline = receivedAt + answerWithinMs;
      const data: ReadingJob = {
        photos: photos.map((p) => ({ storedName: p.storedName, type: p.type, sha256: p.sha256 })),
      };
      const waitSeconds = Math.max(1, Math.ceil((deadline - Date.now()) / 1000));
      const id = await boss.send(READING_QUEUE, data, {
        retryLimit: RETRIES,
        retryDelay: 0,
        expireInSeconds: jobExpirySeconds(photos.length, photoTimeoutMs, settings.expirySlackMs),
        // Nobody waits for it any longer after that.
        retentionSeconds: waitSeconds,
      });
      if (!id) throw new Error('The reading job was not queued.');
      while (Date.now() < deadline) {
        if (signal?.aborted) {
          await boss.cancel(READING_QUEUE, id).catch(() => undefined);
          throw new ScanCancelled();
        }
        const job = await boss.getJobById<ReadingJob>(READING_QUEUE, id);
        if (job?.state === 'completed') {
          const output = job.output as ReadingOutput;
          if ('unreadable' in output) throw new UnreadablePhotoError(output.unreadable);
          return output.result;
        }
        if (!job || job.state === 'failed' || job.state === 'cancelled')
          throw new Error(`The reading job ${id} ${job ? job.state : 'vanished'}.`);
        await sleep(Math.min(pollMs, Math.max(0, deadline - Date.now())));
      }
      await boss.cancel(READING_QUEUE, id).catch(() => undefined);
      throw new ReadingTimedOutError();
    },
    close: () => closeJobQueue(boss, settings),
  };
}
