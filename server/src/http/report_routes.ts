import type { StatementRecord } from '@contract/wire.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { centsToText } from '../money.js';
import {
  buildStatement,
  isPeriod,
  PERIODS,
  statementRows,
  StatementTotals,
  type KeyedStatementRow,
  type Period,
  type Statement,
  type StatementScope,
} from '../reports/statement.js';
import { UserPlaces, type PlaceLimits } from './places.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';
import { ClientAborted, validationFailed } from './errors.js';
import { queryText } from './query.js';
import { isPlainText, notPlainMessage } from '../text.js';

const FORMATS = ['xls', 'pdf'] as const;
type Format = (typeof FORMATS)[number];

const PERIOD_MESSAGE = `Escolha um período válido: ${PERIODS.join(', ')}.`;
const FORMAT_MESSAGE = 'Escolha um formato válido: xls ou pdf.';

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

const MESSAGES = {
  yoursBusy: 'Você já tem relatórios sendo gerados. Aguarde e tente novamente.',
  allBusy: 'Muitos relatórios estão sendo gerados agora. Tente novamente em instantes.',
};

const BUSY_RETRY_SECONDS = 5;

/** The first slice read now, so that a database that cannot answer fails the request before its answer begins. */
async function startedRows(
  rows: AsyncGenerator<KeyedStatementRow[]>,
): Promise<AsyncIterable<KeyedStatementRow[]>> {
  const first = await rows.next();
  return (async function* () {
    if (first.done) return;
    yield first.value;
    yield* rows;
  })();
}

/** `limits`: statements and exports being built at once, per user and in all. */
export async function reportRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  limits: PlaceLimits,
) {
  const places = new UserPlaces(limits);
  app.addHook('preHandler', requireToken(context));
  // Each statement holds its place until its answer has gone (or its client has).
  app.addHook('preHandler', async (request, reply) => {
    const admission = await places.enter(request.auth.userId);
    if (!admission.admitted) {
      reply.header('retry-after', String(BUSY_RETRY_SECONDS));
      return admission.reason === 'user'
        ? reply.code(429).send({ message: MESSAGES.yoursBusy })
        : reply.code(503).send({ message: MESSAGES.allBusy });
    }
    // A client that left while waiting heard its 'close' already.
    if (request.raw.socket.destroyed) {
      admission.release();
      throw new ClientAborted();
    }
    reply.raw.once('close', admission.release);
  });

  /** Reads period and store; answers 422 itself and null when they are not valid. */
  async function scopeOf(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: Record<string, string[]> = {},
  ): Promise<StatementScope | null> {
    const period = queryText(request.query, 'period')?.trim() ?? 'month';
    const typedStore = queryText(request.query, 'store')?.trim() ?? '';
    const store = typedStore.slice(0, 100) || null;
    const errors: Record<string, string[]> = {};
    if (!isPeriod(period)) errors.period = [PERIOD_MESSAGE];
    if (!isPlainText(typedStore)) errors.store = [notPlainMessage('A loja')];
    Object.assign(errors, extra);
    if (Object.keys(errors).length > 0) {
      await validationFailed(reply, errors);
      return null;
    }
    return {
      userId: request.auth.userId,
      period: period as Period,
      storeFilter: store,
      today: today(context),
    };
  }

  app.get('/reports/statement', async (request, reply) => {
    const scope = await scopeOf(request, reply);
    if (!scope) return reply;
    return { data: statementJson(await buildStatement(context.db, scope)) };
  });

  app.get('/reports/statement/export', async (request, reply) => {
    const format = queryText(request.query, 'format')?.trim().toLowerCase() ?? '';
    const formatErrors: Record<string, string[]> = (FORMATS as readonly string[]).includes(format)
      ? {}
      : { format: [FORMAT_MESSAGE] };
    const scope = await scopeOf(request, reply, formatErrors);
    if (!scope) return reply;
    const rows = await startedRows(statementRows(context.db, scope));
    const generatedOn = scope.today;
    const fileName = `historico-compras-${PERIOD_IN_FILE_NAME[scope.period]}-${generatedOn}.${format}`;
    const body = context.exporter.export(
      rows,
      new StatementTotals(scope),
      format as Format,
      generatedOn,
    );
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
