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

function createServer(timeouts: ConnectionTimeouts): FastifyInstance {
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
    trustProxy: 'loopback',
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
  const app = createServer(timeouts);
  const guard = guardConnections(app.server, {
    bodyIdleMs: timeouts.bodyIdleMs,
    requestMs: timeouts.otherRequestMs,
    perAddress: timeouts.perAddress,
    checkIntervalMs: timeouts.checkIntervalMs,
    isLongUpload: (request) =>
      request.method === 'POST' && request.url?.split('?')[0] === `${API_PREFIX}/purchases/scan`,
  });
  app.decorate('service', context);
  app.decorateRequest('auth', null as unknown as { userId: number; tokenId: number });

  await app.register(jsonBody);
  if (options.log) await app.register(requestLog, { log: options.log });
  await app.register(errorAnswers, options.log ? { log: options.log } : {});

  await healthRoutes(app, context);
  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    context,
    scanLimits: { ...DEFAULT_SCAN_LIMITS, ...options.scanLimits },
  });
  await app.register(maintenanceSchedule, { context, failureCounters });

  app.addHook('onClose', async () => {
    guard.close();
    await close();
  });
  return app;
}
