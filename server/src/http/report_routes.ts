import type { StatementRecord } from '@contract/wire.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIsoDate } from '../dates.js';
import { centsToText } from '../money.js';
import {
  buildStatement,
  isPeriod,
  PERIODS,
  type Period,
  type Statement,
} from '../reports/statement.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';
import { validationFailed } from './errors.js';
import { queryText } from './query.js';
import { isPlainText, notPlainMessage } from '../text.js';

const FORMATS = ['xls', 'pdf'] as const;
type Format = (typeof FORMATS)[number];

const PERIOD_MESSAGE = `Escolha um período válido: ${PERIODS.join(', ')}.`;
const FORMAT_MESSAGE = 'Escolha um formato válido: xls ou pdf.';
const DATE_MESSAGE = 'Informe uma data válida (AAAA-MM-DD).';

function statementJson(s: Statement): StatementRecord {
  return {
    filters: {
      period: s.period,
      period_label: s.periodLabel,
      store: s.store,
      from: s.range.from,
      to: s.range.to,
    },
    summary: { total: centsToText(s.totalCents), count: s.count, store_count: s.storeCount },
    stores: s.stores.map((store) => ({
      store: store.store,
      count: store.count,
      total: centsToText(store.totalCents),
    })),
    rows: s.rows.map((r) => ({
      uuid: r.uuid,
      store: r.store,
      purchase_date: r.purchaseDate,
      category: r.category,
      amount: centsToText(r.amountCents),
    })),
    series: s.series.map((bucket) => ({
      from: bucket.from,
      to: bucket.to,
      total: centsToText(bucket.totalCents),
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

export async function reportRoutes(app: FastifyInstance, context: ServiceContext) {
  app.addHook('preHandler', requireToken(context));

  /**
   * Reads period, reference date (today when absent) and store; answers 422 itself and null
   * when one of them is unusable.
   */
  async function statementFor(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: Record<string, string[]> = {},
  ) {
    const period = queryText(request.query, 'period')?.trim() ?? 'month';
    const typedStore = queryText(request.query, 'store')?.trim() ?? '';
    const store = typedStore.slice(0, 100) || null;
    const date = queryText(request.query, 'date')?.trim() ?? today(context);
    const errors: Record<string, string[]> = {};
    if (!isPeriod(period)) errors.period = [PERIOD_MESSAGE];
    if (!isIsoDate(date)) errors.date = [DATE_MESSAGE];
    if (!isPlainText(typedStore)) errors.store = [notPlainMessage('A loja')];
    Object.assign(errors, extra);
    if (Object.keys(errors).length > 0) {
      await validationFailed(reply, errors);
      return null;
    }
    return buildStatement(
      context.db,
      request.auth.userId,
      period as Period,
      store,
      today(context),
      date,
    );
  }

  app.get('/reports/statement', async (request, reply) => {
    const statement = await statementFor(request, reply);
    if (!statement) return reply;
    return { data: statementJson(statement) };
  });

  app.get('/reports/statement/export', async (request, reply) => {
    const format = queryText(request.query, 'format')?.trim().toLowerCase() ?? '';
    const formatErrors: Record<string, string[]> = (FORMATS as readonly string[]).includes(format)
      ? {}
      : { format: [FORMAT_MESSAGE] };
    const statement = await statementFor(request, reply, formatErrors);
    if (!statement) return reply;
    const generatedOn = today(context);
    const fileName = `historico-compras-${PERIOD_IN_FILE_NAME[statement.period]}-${generatedOn}.${format}`;
    const body = context.exporter.export(statement, format as Format, generatedOn);
    // A client that leaves stops the writing.
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) body.destroy();
    });
    return reply
      .header('content-type', format === 'xls' ? 'application/vnd.ms-excel' : 'application/pdf')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'private, no-store')
      .send(body);
  });
}
