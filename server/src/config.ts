import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidTimeZone } from './dates.js';
import { readScanLimits, type ScanLimits } from './http/scan_gate.js';
import type { PhotoStoreSettings } from './photos/open_store.js';
import { secretsOf } from './process_failures.js';

export type ReaderMode = 'inline' | 'queue';

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  timeZone: string;
  demoLogin: string;
  demoEmail: string;
  demoPassword: string | null;
  photoStore: PhotoStoreSettings;
  readerMode: ReaderMode;
  scanLimits: ScanLimits;
  /** A queued photo's reading limit. */
  readerPhotoTimeoutMs: number;
  /** The password of `add-user`, when not typed in. */
  userPassword: string | null;
  /** Texts never to be written to a log: passwords, keys, the database address. */
  secrets: string[];
  /** The receipt reader reads its own READER_* settings from here. */
  readerEnv: NodeJS.ProcessEnv;
  /** The key device tokens are signed with; one kept in the data folder when null. */
  deviceTokenKey: string | null;
  /** /ready fails while the data or the spool folder has less free space. */
  minFreeMb: number;
  /** Statements and exports built at once over all users. */
  statementsAtOnce: number;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class SettingsError extends Error {}

/**
 * The one place the service reads its environment: every setting, checked at start, so a wrong
 * one stops the service with a message naming it.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = Number(env.PORT ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT must be 0 to 65535, not ${env.PORT}.`);
  const timeZone = env.SERVICE_TIME_ZONE || 'America/Sao_Paulo';
  if (!isValidTimeZone(timeZone))
    throw new SettingsError(`SERVICE_TIME_ZONE is not a known time zone: ${timeZone}.`);
  const dataDir = path.resolve(env.DATA_DIR || path.join(serverDir, 'data'));
  const readerMode = env.READER_MODE || 'inline';
  if (readerMode !== 'inline' && readerMode !== 'queue')
    throw new SettingsError(`READER_MODE must be inline or queue, not ${readerMode}.`);
  if (readerMode === 'queue' && !env.DATABASE_URL)
    throw new SettingsError('READER_MODE=queue needs a PostgreSQL DATABASE_URL.');
  // The reader reads the value from `readerEnv`; a typo must not leave the lookup on unnoticed.
  const nfceLookup = (env.READER_NFCE_LOOKUP ?? '').trim().toLowerCase();
  if (nfceLookup !== '' && nfceLookup !== 'on' && nfceLookup !== 'off')
    throw new SettingsError(`READER_NFCE_LOOKUP must be on or off, not ${env.READER_NFCE_LOOKUP}.`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    timeZone,
    demoLogin: env.DEMO_LOGIN || 'demo',
    demoEmail: env.DEMO_EMAIL || 'demo@talmiro.example',
    demoPassword: env.DEMO_PASSWORD || null,
    photoStore: readPhotoStore(env, dataDir),
    readerMode,
    scanLimits: readScanLimits(env),
    readerPhotoTimeoutMs: Number(env.READER_PHOTO_TIMEOUT_MS) || 20_000,
    userPassword: env.USER_PASSWORD || null,
    secrets: environmentSecrets(env),
    readerEnv: env,
    deviceTokenKey: readDeviceTokenKey(env),
    minFreeMb: wholeNumber(env, 'MIN_FREE_MB', 512, 0),
    statementsAtOnce: wholeNumber(env, 'STATEMENTS_AT_ONCE', 4, 1),
  };
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < least)
    throw new SettingsError(`${name} must be a whole number of at least ${least}, not ${text}.`);
  return value;
}

function readDeviceTokenKey(env: NodeJS.ProcessEnv): string | null {
  const key = env.DEVICE_TOKEN_KEY || null;
  if (key !== null && key.length < 32)
    throw new SettingsError('DEVICE_TOKEN_KEY must have 32 characters or more.');
  return key;
}

function readPhotoStore(env: NodeJS.ProcessEnv, dataDir: string): PhotoStoreSettings {
  const kind = env.PHOTO_STORE || 'local';
  if (kind === 'local') return { kind: 'local', dir: path.join(dataDir, 'photos') };
  if (kind !== 's3') throw new SettingsError(`PHOTO_STORE must be local or s3, not ${kind}.`);
  if (!env.S3_BUCKET) throw new SettingsError('PHOTO_STORE=s3 needs S3_BUCKET.');
  const pathStyle = (env.S3_FORCE_PATH_STYLE ?? '').toLowerCase();
  return {
    kind: 's3',
    bucket: env.S3_BUCKET,
    prefix: env.S3_PREFIX ?? '',
    endpoint: env.S3_ENDPOINT || null,
    region: env.S3_REGION || env.AWS_REGION || 'us-east-1',
    forcePathStyle: pathStyle === '1' || pathStyle === 'true',
  };
}

/** The secrets of the environment, to mask even when the settings themselves are wrong. */
export function environmentSecrets(env: NodeJS.ProcessEnv = process.env): string[] {
  return secretsOf(env);
}
