import { BlockList, isIP, isIPv6 } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { DatabaseFailureCounters } from './auth/db_counters.js';
import { DeviceTokens, deviceTokenKey } from './auth/device_tokens.js';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleSettings } from './auth/throttle.js';
import { openDatabase, type DatabaseSettings } from './db/connect.js';
import { guardConnections } from './http/connection_guard.js';
import { dashboardRoutes } from './http/dashboard_routes.js';
import { ClientAborted } from './http/errors.js';
import { answerUnavailable, isOutage } from './http/unavailable.js';
import type { ServiceContext } from './http/context.js';
import { fileRoutes } from './http/file_routes.js';
import { purchaseRoutes } from './http/purchase_routes.js';
import { reportRoutes } from './http/report_routes.js';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, scanRoutes } from './http/scan_routes.js';
import { positiveSetting, readScanLimits, type ScanLimits } from './http/scan_gate.js';
import type { PlaceLimits } from './http/places.js';
import { sessionRoutes } from './http/session_routes.js';
import { API_PREFIX } from './http/urls.js';
import { dropStaleScans, sweepOrphanFiles } from './maintenance.js';
import type { ReaderMode } from './config.js';
import { healthRoutes } from './http/health_routes.js';
import { openPhotoStore, type PhotoStoreSettings } from './photos/open_store.js';
import { removeDeadSpools } from './photos/spool.js';
import {
  openJobQueue,
  queuedReading,
  queueSettingsOf,
  type QueueSettings,
} from './reader/jobs/queue.js';
import { inlineReading } from './reader/jobs/scan_reading.js';
import { StatementExporter, type ExportOptions } from './reports/exports.js';
import type { ReceiptReader } from './reader/types.js';

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}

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
  /** /ready fails while the data or the spool folder has less free space (default MIN_FREE_MB or 512). */
  minFreeMb?: number;
  /** Replaces some of the connection limits (tests). */
  timeouts?: Partial<ConnectionTimeouts>;
  /** Statements and exports built at once, per user and in all (tests). */
  statementLimits?: Partial<PlaceLimits>;
  /** Scans at once and unsaved readings kept; from the environment when absent (see scan_gate.ts). */
  scanLimits?: Partial<ScanLimits>;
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
  /** Connections open at once from one address. */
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
  // Exhausting MAX_CONNECTIONS takes 512 clients.
  perAddress: 16,
};

/** Well below the usual limit of 65,536 open files, whatever the addresses. */
const MAX_CONNECTIONS = 8_192;

const MAINTENANCE_INTERVAL_MS = 60 * 60_000;

/** The proxies whose X-Forwarded-* are believed by default: one on this machine. */
const LOOPBACK = ['127.0.0.0/8', '::1/128'];

function addressMatcher(subnets: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const subnet of subnets) {
    const [address, prefix] = subnet.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    list.addSubnet(address, Number(prefix ?? (family === 'ipv6' ? 128 : 32)), family);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.)/i, '');
    return isIP(plain) !== 0 && list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/** Loaded only when no reader is given, so tests with a reader of their own skip OCR start-up. */
async function defaultReader(log?: (line: string) => void): Promise<ReceiptReader> {
  const { createReceiptReader } = await import('./reader/index.js');
  return createReceiptReader({ env: process.env, ...(log ? { log } : {}) });
}

/** In queue mode receipts are read by reader workers, never here. */
const readerElsewhere: ReceiptReader = {
  read: () => Promise.reject(new Error('Receipts are read by reader workers.')),
  close: async () => undefined,
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const database = await openDatabase(
    options.database ?? { kind: 'sqlite', file: path.join(options.dataDir, 'talmiro.sqlite') },
    options.log,
  );
  const photos = await openPhotoStore(
    options.photoStore ?? { kind: 'local', dir: path.join(options.dataDir, 'photos') },
  );
  const now = options.now ?? (() => new Date());
  const queued = options.readerMode === 'queue';
  const reader = options.reader ?? (queued ? readerElsewhere : await defaultReader(options.log));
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
    exporter: new StatementExporter(options.exports?.concurrency ?? 2, {
      ...(options.exports?.sheetRows ? { sheetRows: options.exports.sheetRows } : {}),
    }),
    timeZone: options.timeZone ?? 'America/Sao_Paulo',
    now,
  };

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const trustedProxies = options.trustedProxies ?? LOOPBACK;
  const app = Fastify({
    logger: false,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkIntervalMs,
    },
    // X-Forwarded-* is believed only from a proxy on this machine (the app's development proxy
    // or the reverse proxy in front of an internet-facing service).
    // Requests arriving on kept-alive connections while shutting down are still answered (with
    // the connection closed after): /health must stay 200 while the process runs.
    return503OnClosing: false,
    trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false,
    bodyLimit: 1024 * 1024,
  });
  app.server.maxConnections = MAX_CONNECTIONS;
  const guard = guardConnections(app.server, {
    bodyIdleMs: timeouts.bodyIdleMs,
    minBytesPerSecond: timeouts.minBodyBytesPerSecond,
    rateWindowMs: timeouts.bodyRateWindowMs,
    requestMs: timeouts.otherRequestMs,
    perAddress: timeouts.perAddress,
    checkIntervalMs: timeouts.checkIntervalMs,
    isTrustedProxy: addressMatcher(trustedProxies),
    isLongUpload: (request) =>
      request.method === 'POST' && request.url?.split('?')[0] === `${API_PREFIX}/purchases/scan`,
  });
  // A client behind the proxy in front of the service is held to the cap on its requests in flight.
  app.addHook('onRequest', async (request, reply) => {
    const done = guard.forwarded(request.raw);
    if (done === null) {
      return reply
        .code(429)
        .header('retry-after', '5')
        .send({ message: 'Muitas requisições ao mesmo tempo. Aguarde e tente novamente.' });
    }
    reply.raw.once('close', done);
  });
  app.decorate('service', context);
  app.decorateRequest('auth', null as unknown as { userId: number; tokenId: number });

  // The app sends "Content-Type: application/json" also on requests without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('invalid JSON body') as FastifyError;
      error.statusCode = 400;
      error.code = 'TALMIRO_INVALID_JSON';
      done(error, undefined);
    }
  });

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_PHOTOS,
      fields: 20,
      parts: 40,
      fieldSize: 64 * 1024,
    },
  });

  if (options.log) {
    const log = options.log;
    app.addHook('onResponse', async (request, reply) => {
      // Path only: no query, headers or bodies, so no token, password or photo reaches the log.
      const pathOnly = request.url.split('?')[0];
      log(
        `${new Date().toISOString()} ${request.ip} ${request.method} ${pathOnly} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const raw = request.raw;
    if (error instanceof ClientAborted || raw.aborted || (raw.destroyed && !raw.complete)) {
      // The client hung up mid-request: its doing, not a fault of the service.
      options.log?.(
        `${new Date().toISOString()} ${request.ip} ${request.method} ${request.url.split('?')[0]} aborted by the client`,
      );
      return reply.code(499).send();
    }
    if (isOutage(error)) {
      options.log?.(
        `${new Date().toISOString()} unavailable ${request.method} ${request.url.split('?')[0]}: ${error.message}`,
      );
      return answerUnavailable(reply);
    }
    const status = error.statusCode ?? 500;
    if (status === 413)
      return reply.code(413).send({ message: 'O envio é maior que o permitido.' });
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'TALMIRO_INVALID_JSON'
          ? 'O corpo da requisição não é um JSON válido.'
          : 'Requisição inválida.';
      return reply.code(status).send({ message });
    }
    options.log?.(
      `${new Date().toISOString()} error ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`,
    );
    return reply.code(500).send({ message: 'Ocorreu um erro no servidor. Tente novamente.' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: 'Endereço não encontrado.' }),
  );

  await healthRoutes(app, context, {
    // A spool folder inside the data folder is on its disk.
    folders: {
      data_folder_space: options.dataDir,
      ...(path.relative(options.dataDir, photos.localDir).startsWith('..')
        ? { spool_folder_space: photos.localDir }
        : {}),
    },
    minFreeBytes:
      (options.minFreeMb ?? positiveSetting(process.env.MIN_FREE_MB, 512)) * 1024 * 1024,
  });
  await app.register(
    async (api) => {
      await sessionRoutes(api, context);
      await dashboardRoutes(api, context);
      await scanRoutes(api, context, {
        ...readScanLimits(process.env),
        ...options.scanLimits,
      });
      await fileRoutes(api, context);
      await api.register(async (scoped) => purchaseRoutes(scoped, context));
      await api.register(async (scoped) =>
        reportRoutes(scoped, context, {
          perUser: 2,
          total: positiveSetting(process.env.STATEMENTS_AT_ONCE, 4),
          waitMs: 10_000,
          ...options.statementLimits,
        }),
      );
    },
    { prefix: API_PREFIX },
  );

  const sweep = () =>
    Promise.all([
      dropStaleScans(context.db, photos, now())
        .then(() => sweepOrphanFiles(context.db, photos, now()))
        .catch(() => undefined),
      failureCounters.expire(now().getTime()).catch(() => undefined),
      removeDeadSpools().catch(() => undefined),
      longFailureCounters.expire(now().getTime()).catch(() => undefined),
    ]);
  const timer = setInterval(sweep, MAINTENANCE_INTERVAL_MS);
  timer.unref();
  app.addHook('onReady', async () => {
    await sweep();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    guard.close();
    await scanReading.close();
    await context.reader.close();
    await photos.close();
    await database.close();
  });
  return app;
}
