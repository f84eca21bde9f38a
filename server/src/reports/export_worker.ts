// Renders one statement export off the service's main thread: the statement arrives in parts
// (its rows in slices), the file leaves in parts as it is written.
import { parentPort } from 'node:worker_threads';
import { writeStatementPdf } from './pdf.js';
import type { Statement, StatementRow } from './statement.js';
import { statementWorkbook } from './xls.js';

export type ExportFormat = 'xls' | 'pdf';

export type ExportRequest =
  | {
      kind: 'start';
      format: ExportFormat;
      generatedOn: string;
      statement: Statement;
      sheetRows?: number;
    }
  | { kind: 'rows'; rows: StatementRow[] }
  | { kind: 'end' };

export type ExportAnswer =
  { kind: 'part'; part: Uint8Array } | { kind: 'done' } | { kind: 'failed'; message: string };

const port = parentPort;
if (port) {
  let start: Extract<ExportRequest, { kind: 'start' }> | null = null;
  const rows: StatementRow[] = [];
  const send = (answer: ExportAnswer) => port.postMessage(answer);
  const render = async (job: Extract<ExportRequest, { kind: 'start' }>) => {
    const statement = { ...job.statement, rows };
    if (job.format === 'xls') {
      const parts = statementWorkbook(
        statement,
        job.generatedOn,
        job.sheetRows ? { sheetRows: job.sheetRows } : {},
      );
      for (const part of parts) send({ kind: 'part', part });
    } else {
      await writeStatementPdf(statement, job.generatedOn, (part) => send({ kind: 'part', part }));
    }
    send({ kind: 'done' });
  };
  port.on('message', (message: ExportRequest) => {
    if (message.kind === 'start') start = message;
    else if (message.kind === 'rows') rows.push(...message.rows);
    else if (start)
      render(start).catch((error: unknown) =>
        send({
          kind: 'failed',
          message: error instanceof Error ? (error.stack ?? error.message) : String(error),
        }),
      );
  });
}
