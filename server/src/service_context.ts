import path from 'node:path';
import type { AppOptions } from './app_options.js';
import { DatabaseFailureCounters } from './auth/db_counters.js';
import { DeviceTokens, deviceTokenKey } from './auth/device_tokens.js';
import { DEFAULT_THROTTLE, LoginThrottle } from './auth/throttle.js';
import { openDatabase } from './db/connect.js';
import { readSettingsOf } from './db/read_connection.js';
import type { ServiceContext } from './http/context.js';
import { openPhotoStore } from './photos/open_store.js';
import { openJobQueue, queuedReading, queueSettingsOf } from './reader/jobs/queue.js';
import { inlineReading } from './reader/jobs/scan_reading.js';
import type { ReceiptReader } from './reader/types.js';
import { StatementExporter } from './reports/exports.js';

/** Loaded only when no reader is given, so tests with a reader of their own skip OCR start-up. */
async function defaultReader(
  env: NodeJS.ProcessEnv,
  log?: (line: string) => void,
): Promise<ReceiptReader> {
  const { createReceiptReader } = await import('./reader/index.js');
  return createReceiptReader({ env, ...(log ? { log } : {}) });
}

/** In queue mode receipts are read by reader workers, never here. */
const readerElsewhere: ReceiptReader = {
  read: () => Promise.reject(new Error('Receipts are read by reader workers.')),
  close: async () => undefined,
};

export interface OpenContext {
  context: ServiceContext;
  /** Failed sign-ins (over the short window and the login's long one), whose old buckets maintenance drops. */
  failureCounters: DatabaseFailureCounters[];
  /** Closes what `context` opened, last opened first. */
  close: () => Promise<void>;
}

/** Opens the database, the photo store and the reader every route shares. */
export async function openServiceContext(options: AppOptions): Promise<OpenContext> {
  const databaseSettings = options.database ?? {
    kind: 'sqlite',
    file: path.join(options.dataDir, 'talmiro.sqlite'),
  };
  const database = await openDatabase(databaseSettings, options.log);
  const photos = await openPhotoStore(
    options.photoStore ?? { kind: 'local', dir: path.join(options.dataDir, 'photos') },
  );
  const now = options.now ?? (() => new Date());
  const queued = options.readerMode === 'queue';
  const reader =
    options.reader ??
    (queued ? readerElsewhere : await defaultReader(options.readerEnv ?? {}, options.log));
  const queueSettings = queued
    ? queueSettingsOf(options.database ?? { kind: 'sqlite', file: '' }, {
        ...(options.log ? { log: options.log } : {}),
        ...options.queue,
      })
    : null;
  const scanReading = queueSettings
    ? queuedReading(await openJobQueue(queueSettings), queueSettings)
    : inlineReading(reader, photos);
  const throttleSettings = { ...DEFAULT_THROTTLE, ...options.throttle };
  // In the database, so that every instance counts the same failures.
  const failureCounters = new DatabaseFailureCounters(
    database.db,
    database.kind,
    throttleSettings.windowMs,
  );
  const longFailureCounters = new DatabaseFailureCounters(
    database.db,
    database.kind,
    throttleSettings.loginWindowMs,
  );
  const context: ServiceContext = {
    db: database.db,
    kind: database.kind,
    photos,
    reader,
    scanReading,
    throttle: new LoginThrottle(
      throttleSettings,
      () => now().getTime(),
      failureCounters,
      longFailureCounters,
    ),
    devices: new DeviceTokens(await deviceTokenKey(options.dataDir, options.deviceTokenKey)),
    exporter: new StatementExporter(
      options.exports?.concurrency ?? 2,
      readSettingsOf(databaseSettings),
      {
        ...(options.exports?.sheetRows ? { sheetRows: options.exports.sheetRows } : {}),
      },
    ),
    timeZone: options.timeZone ?? 'America/Sao_Paulo',
    now,
  };
  const close = async () => {
    await scanReading.close();
    await reader.close();
    await photos.close();
    await database.close();
  };
  return { context, failureCounters: [failureCounters, longFailureCounters], close };
}
