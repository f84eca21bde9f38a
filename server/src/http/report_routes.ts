import type { StatementRecord } from '@contract/wire.js';
import {
  statementExportQuerySchema,
  statementQuerySchema,
  type Period,
} from '@contract/wire/queries.js';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { centsToDecimal } from '@contract/money.js';
import { buildStatement, type Statement, type StatementScope } from '../reports/statement.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';
import { ClientAborted } from './errors.js';
import { UserPlaces, type PlaceLimits } from './places.js';
import { categorySpendingJson } from './spending_json.js';

function statementJson(s: Statement): StatementRecord {
  return {
    filters: {
      period: s.period,
      period_label: s.periodLabel,
      store: s.store,
      from: s.range.from,
      to: s.range.to,
    },
    summary: { total: centsToDecimal(s.totalCents), count: s.count, store_count: s.storeCount },
    stores: s.stores.map((store) => ({
      store: store.store,
      count: store.count,
      total: centsToDecimal(store.totalCents),
    })),
    by_category: s.byCategory.map(categorySpendingJson),
    rows: s.rows.map((r) => ({
      uuid: r.uuid,
      store: r.store,
      purchase_date: r.purchaseDate,
      category: r.category,
      amount: centsToDecimal(r.amountCents),
    })),
    series: s.series.map((bucket) => ({
      from: bucket.from,
      to: bucket.to,
      total: centsToDecimal(bucket.totalCents),
      count: bucket.count,
    })),
  };
}

/** The period as a Portuguese word, for the exported file's name. */
const PERIOD_IN_FILE_NAME: Record<Period, string> = {
  day: 'dia',
  week: 'semana',
  month: 'mes',
  year: 'ano',
};

const MESSAGES = {
  yoursBusy: 'Você já tem relatórios sendo gerados. Aguarde e tente novamente.',
  allBusy: 'Muitos relatórios estão sendo gerados agora. Tente novamente em instantes.',
};

const BUSY_RETRY_SECONDS = 5;

/** `limits`: statements and exports being built at once, per user and in all. */
export async function reportRoutes(
  server: FastifyInstance,
  context: ServiceContext,
  limits: PlaceLimits,
) {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const places = new UserPlaces(limits);
  // The same places counted by the credential sent, before it is looked up: a burst of
  // statements on one session is refused without a database query each, so it does not queue
  // ahead of other users' queries for the pool's connections.
  const sessionPlaces = new UserPlaces<string>({ total: Infinity, perUser: limits.perUser });
  const refuse = (reply: FastifyReply, reason: 'user' | 'all') => {
    reply.header('retry-after', String(BUSY_RETRY_SECONDS));
    return reason === 'user'
      ? reply.code(429).send({ message: MESSAGES.yoursBusy })
      : reply.code(503).send({ message: MESSAGES.allBusy });
  };
  app.addHook('onRequest', async (request, reply) => {
    const credential = request.headers.authorization;
    if (typeof credential !== 'string') return;
    const admission = await sessionPlaces.enter(
      createHash('sha256').update(credential).digest('base64'),
    );
    if (!admission.admitted) return refuse(reply, admission.reason);
    reply.raw.once('close', admission.release);
  });
  // Before the schemas: a caller without a session learns nothing about what it sent.
  app.addHook('preValidation', requireToken(context));
  // Each statement holds its place until its answer has gone (or its client has).
  app.addHook('preHandler', async (request, reply) => {
    const admission = await places.enter(request.auth.userId);
    if (!admission.admitted) return refuse(reply, admission.reason);
    // A client that left while waiting heard its 'close' already.
    if (request.raw.socket.destroyed) {
      admission.release();
      throw new ClientAborted();
    }
    reply.raw.once('close', admission.release);
  });

  const scopeOf = (
    userId: number,
    period: Period,
    store: string | null,
    date: string | null,
  ): StatementScope => ({
    userId,
    period,
    storeFilter: store,
    date: date ?? today(context),
    today: today(context),
  });

  app.get(
    '/reports/statement',
    { schema: { querystring: statementQuerySchema } },
    async (request) => {
      const { period, store, date } = request.query;
      const statement = await buildStatement(
        context.db,
        scopeOf(request.auth.userId, period, store, date),
      );
      return { data: statementJson(statement) };
    },
  );

  app.get(
    '/reports/statement/export',
    { schema: { querystring: statementExportQuerySchema } },
    async (request, reply) => {
      const { period, store, format, date } = request.query;
      const scope = scopeOf(request.auth.userId, period, store, date);
      const generatedOn = scope.today;
      const fileName = `historico-compras-${PERIOD_IN_FILE_NAME[period]}-${generatedOn}.${format}`;
      const { body, started } = context.exporter.export(scope, format, generatedOn);
      // A client that leaves stops the reading and the writing.
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) body.destroy();
      });
      try {
        await started;
      } catch (error) {
        if (request.raw.socket.destroyed) throw new ClientAborted();
        throw error;
      }
      return reply
        .header('content-type', format === 'xls' ? 'application/vnd.ms-excel' : 'application/pdf')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .header('cache-control', 'private, no-store')
        .send(body);
    },
  );
}
