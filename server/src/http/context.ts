import type { Kysely } from 'kysely';
import type { Database, DatabaseKind } from '../db/schema.js';
import type { LoginThrottle } from '../auth/throttle.js';
import type { DeviceTokens } from '../auth/device_tokens.js';
import type { PhotoStore } from '../photos/storage.js';
import type { StatementExporter } from '../reports/exports.js';
import type { ReceiptReader } from '../reader/types.js';
import type { ScanReading } from '../reader/jobs/scan_reading.js';
import { dateInZone } from '../dates.js';

/** What every route needs, built once per app. */
export interface ServiceContext {
  db: Kysely<Database>;
  kind: DatabaseKind;
  photos: PhotoStore;
  reader: ReceiptReader;
  /** Reads a scan's stored photos: with `reader` here, or as a job on a reader worker. */
  scanReading: ScanReading;
  throttle: LoginThrottle;
  devices: DeviceTokens;
  exporter: StatementExporter;
  timeZone: string;
  now: () => Date;
}

export function today(context: ServiceContext): string {
  return dateInZone(context.now(), context.timeZone);
}
