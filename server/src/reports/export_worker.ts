// Builds one statement export off the service's main thread: this thread reads the period's rows
// from the database on a connection of its own, adds them up and writes the file, which leaves
// in parts as it is written. The main thread only passes the parts on to the client.
import { parentPort } from 'node:worker_threads';
import { openReadConnection, type ReadSettings } from '../db/read_connection.js';
import { writeStatementPdf } from './pdf.js';
import {
  statementRows,
  StatementTotals,
  type StatementRow,
  type StatementScope,
} from './statement.js';
import { statementWorkbook } from './xls.js';

export type ExportFormat = 'xls' | 'pdf';

export interface ExportRequest {
  format: ExportFormat;
  generatedOn: string;
  /** Rows a sheet of the workbook may hold (tests). */
  sheetRows?: number;
  database: ReadSettings;
  scope: StatementScope;
}

export type ExportAnswer =
  /** The first rows have been read: the database answers, the file will follow. */
  | { kind: 'started' }
  | { kind: 'part'; part: Uint8Array }
  | { kind: 'done' }
  /** `code`: the failure's own code (a system error's, SQLite's, PostgreSQL's SQLSTATE). */
  | { kind: 'failed'; message: string; stack?: string; code?: string };

const MESSAGE_BYTES = 512 * 1024;

const port = parentPort;
if (port) {
  const send = (answer: ExportAnswer) => port.postMessage(answer);
  // Parts are gathered into large messages: a flood of small ones would keep the main thread
  // busy handling them, away from its requests.
  let gathered: Buffer[] = [];
  let gatheredBytes = 0;
  const flush = () => {
    if (gatheredBytes === 0) return;
    send({ kind: 'part', part: Buffer.concat(gathered, gatheredBytes) });
    gathered = [];
    gatheredBytes = 0;
  };
  const write = (part: Buffer) => {
    gathered.push(part);
    gatheredBytes += part.length;
    if (gatheredBytes >= MESSAGE_BYTES) flush();
  };

  const build = async (job: ExportRequest) => {
    const db = openReadConnection(job.database);
    const totals = new StatementTotals(job.scope);
    const rows: StatementRow[] = [];
    try {
      let started = false;
      for await (const slice of statementRows(db, job.scope)) {
        totals.add(slice);
        for (const row of slice) rows.push(row);
        if (!started) send({ kind: 'started' });
        started = true;
      }
      if (!started) send({ kind: 'started' });
    } finally {
      await db.destroy();
    }
    const statement = { ...totals.summary(), rows };
    if (job.format === 'xls') {
      const parts = statementWorkbook(
        statement,
        job.generatedOn,
        job.sheetRows ? { sheetRows: job.sheetRows } : {},
      );
      for (const part of parts) write(part);
    } else {
      await writeStatementPdf(statement, job.generatedOn, write);
    }
    flush();
    send({ kind: 'done' });
  };

  port.once('message', (job: ExportRequest) => {
    build(job).catch((error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code;
      send({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
        ...(error instanceof Error && error.stack ? { stack: error.stack } : {}),
        ...(typeof code === 'string' ? { code } : {}),
      });
    });
  });
}
