import type { ThrottleSettings } from './auth/throttle.js';
import type { ReaderMode } from './config.js';
import type { DatabaseSettings } from './db/connect.js';
import type { PlaceLimits } from './http/places.js';
import type { ScanLimits } from './http/scan_gate.js';
import type { PhotoStoreSettings } from './photos/open_store.js';
import type { QueueSettings } from './reader/jobs/queue.js';
import type { ReceiptReader } from './reader/types.js';
import type { ExportOptions } from './reports/exports.js';

export interface AppOptions {
  /** Folder of the SQLite file and the photos. */
  dataDir: string;
  /** SQLite in dataDir when absent. */
  database?: DatabaseSettings;
  timeZone?: string;
  now?: () => Date;
  reader?: ReceiptReader;
  throttle?: Partial<ThrottleSettings>;
  /** Signs device tokens; a key kept in dataDir when absent (see auth/device_tokens.ts). */
  deviceTokenKey?: string;
  /** Receives one line per answered request; nothing is logged when absent. */
  log?: (line: string) => void;
  /** Statement exports written at once (default 2), and the rows of a workbook sheet (tests). */
  exports?: ExportOptions & { concurrency?: number };
  /** A folder `photos` in dataDir when absent. */
  photoStore?: PhotoStoreSettings;
  /** Receipts read in this process (the default), or as jobs on reader workers (PostgreSQL). */
  readerMode?: ReaderMode;
  /** Replaces some of the reading queue's settings (tests). */
  queue?: Partial<QueueSettings>;
  /** Subnets of the proxies whose X-Forwarded-* are believed; loopback when absent. */
  trustedProxies?: readonly string[];
  /** /ready fails while the data or the spool folder has less free space (default 512). */
  minFreeMb?: number;
  /** Statements and exports built at once over all users (default 4). */
  statementsAtOnce?: number;
  /** Replaces the limits on statements built at once, per user and in all (tests). */
  statementLimits?: Partial<PlaceLimits>;
  /** Replaces some of the connection limits (tests). */
  timeouts?: Partial<ConnectionTimeouts>;
  /** Scans at once and unsaved readings kept; the defaults of scan_gate.ts when absent. */
  scanLimits?: Partial<ScanLimits>;
  /** The READER_* settings of the receipt reader built when none is given; its defaults when absent. */
  readerEnv?: NodeJS.ProcessEnv;
}

export interface ConnectionTimeouts {
  /** Receiving one whole scan upload. */
  requestMs: number;
  /** Receiving one whole request of any other kind. */
  otherRequestMs: number;
  /** Receiving a request's headers. */
  headersMs: number;
  /** A request body with no new byte. */
  bodyIdleMs: number;
  /** The slowest a request body may arrive, averaged over `bodyRateWindowMs`. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** A connection with no traffic either way, such as a client that stops reading an answer. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
  /** How often the limits are checked. */
  checkIntervalMs: number;
  /** Connections open at once from one client, and requests in flight of one forwarded client. */
  perAddress: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  // Ten photos of 15 MB take about 10 minutes at 2 Mbit/s.
  requestMs: 10 * 60_000,
  otherRequestMs: 60_000,
  headersMs: 10_000,
  bodyIdleMs: 30_000,
  minBodyBytesPerSecond: 8 * 1024,
  bodyRateWindowMs: 10_000,
  // Above the longest silence of a scan being read (up to ten photos of 20 s of OCR each).
  idleMs: 10 * 60_000,
  keepAliveMs: 72_000,
  checkIntervalMs: 5_000,
  // Filling the 8,192 connections takes 512 clients.
  perAddress: 16,
};
