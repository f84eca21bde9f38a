import { BlockList, isIP, isIPv6 } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { DEFAULT_TIMEOUTS, type AppOptions, type ConnectionTimeouts } from './app_options.js';
import { apiRoutes } from './http/api_routes.js';
import { guardConnections } from './http/connection_guard.js';
import type { ServiceContext } from './http/context.js';
import { errorAnswers } from './http/error_answers.js';
import { healthRoutes } from './http/health_routes.js';
import { jsonBody } from './http/json_body.js';
import { requestLog } from './http/request_log.js';
import { DEFAULT_SCAN_LIMITS } from './http/scan_gate.js';
import { API_PREFIX } from './http/urls.js';
import { maintenanceSchedule } from './maintenance_schedule.js';
import { openServiceContext } from './service_context.js';

export type { AppOptions } from './app_options.js';

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}

/** Well below the usual limit of 65,536 open files, whatever the addresses. */
const MAX_CONNECTIONS = 8_192;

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

function createServer(
  timeouts: ConnectionTimeouts,
  trustedProxies: readonly string[],
): FastifyInstance {
  const app = Fastify({
    logger: false,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkIntervalMs,
    },
    // Requests arriving on kept-alive connections while shutting down are still answered (with
    // the connection closed after): /health must stay 200 while the process runs.
    return503OnClosing: false,
    // X-Forwarded-* is believed only from a proxy on this machine (the app's development proxy
    // or the reverse proxy in front of an internet-facing service).
    trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false,
    bodyLimit: 1024 * 1024,
  });
  app.server.maxConnections = MAX_CONNECTIONS;
  // Request schemas are zod's; answers are written as they are, with no serializer on the way.
  app.setValidatorCompiler(validatorCompiler);
  return app;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { context, failureCounters, close } = await openServiceContext(options);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const trustedProxies = options.trustedProxies ?? LOOPBACK;
  const app = createServer(timeouts, trustedProxies);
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
  // A callback hook, not an async one: no promise on every request for a check that seldom applies.
  app.addHook('onRequest', (request, reply, next) => {
    const done = guard.forwarded(request.raw);
    if (done === null) {
      reply
        .code(429)
        .header('retry-after', '5')
        .send({ message: 'Muitas requisições ao mesmo tempo. Aguarde e tente novamente.' });
      return;
    }
    if (done) reply.raw.once('close', done);
    next();
  });
  app.decorate('service', context);
  app.decorateRequest('auth', null as unknown as { userId: number; tokenId: number });

  await app.register(jsonBody);
  if (options.log) await app.register(requestLog, { log: options.log });
  await app.register(errorAnswers, options.log ? { log: options.log } : {});

  await healthRoutes(app, context, {
    // A spool folder inside the data folder is on its disk.
    folders: {
      data_folder_space: options.dataDir,
      ...(path.relative(options.dataDir, context.photos.localDir).startsWith('..')
        ? { spool_folder_space: context.photos.localDir }
        : {}),
    },
    minFreeBytes: (options.minFreeMb ?? 512) * 1024 * 1024,
  });
  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    context,
    scanLimits: { ...DEFAULT_SCAN_LIMITS, ...options.scanLimits },
    statementLimits: {
      perUser: 2,
      total: options.statementsAtOnce ?? 4,
      waitMs: 10_000,
      ...options.statementLimits,
    },
  });
  await app.register(maintenanceSchedule, { context, failureCounters });

  app.addHook('onClose', async () => {
    guard.close();
    await close();
  });
  return app;
}
