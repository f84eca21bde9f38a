import type { StatementRecord } from '@contract/wire.js';
import {
  statementExportQuerySchema,
  statementQuerySchema,
  type Period,
} from '@contract/wire/queries.js';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { centsToDecimal } from '@contract/money.js';
import { buildStatement, type Statement } from '../reports/statement.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';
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

export async function reportRoutes(server: FastifyInstance, context: ServiceContext) {
  const app = server.withTypeProvider<ZodTypeProvider>();
  // Before the schemas: a caller without a session learns nothing about what it sent.
  app.addHook('preValidation', requireToken(context));

  const statementFor = (
    userId: number,
    period: Period,
    store: string | null,
    date: string | null,
  ) => buildStatement(context.db, userId, period, store, today(context), date ?? today(context));

  app.get(
    '/reports/statement',
    { schema: { querystring: statementQuerySchema } },
    async (request) => {
      const { period, store, date } = request.query;
      const statement = await statementFor(request.auth.userId, period, store, date);
      return { data: statementJson(statement) };
    },
  );

  app.get(
    '/reports/statement/export',
    { schema: { querystring: statementExportQuerySchema } },
    async (request, reply) => {
      const { period, store, format, date } = request.query;
      const statement = await statementFor(request.auth.userId, period, store, date);
      const generatedOn = today(context);
      const fileName = `historico-compras-${PERIOD_IN_FILE_NAME[statement.period]}-${generatedOn}.${format}`;
      const body = context.exporter.export(statement, format, generatedOn);
      // A client that leaves stops the writing.
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) body.destroy();
      });
      return reply
        .header('content-type', format === 'xls' ? 'application/vnd.ms-excel' : 'application/pdf')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .header('cache-control', 'private, no-store')
        .send(body);
    },
  );
}
