// Renders one statement export off the service's main thread: the statement arrives in parts
// (its rows in slices), the file leaves in parts as it is written.
import { parentPort } from 'node:worker_threads';
import { writeStatementPdf } from './pdf.js';
import type { StatementRow, StatementSummary } from './statement.js';
import { statementWorkbook } from './xls.js';

export type ExportFormat = 'xls' | 'pdf';

export type ExportRequest =
  | { kind: 'start'; format: ExportFormat; generatedOn: string; sheetRows?: number }
  | { kind: 'rows'; rows: StatementRow[] }
  /** The rows are all sent; what they add up to, which the file opens with. */
  | { kind: 'end'; summary: StatementSummary };

export type ExportAnswer =
  { kind: 'part'; part: Uint8Array } | { kind: 'done' } | { kind: 'failed'; message: string };

const MESSAGE_BYTES = 512 * 1024;

const port = parentPort;
if (port) {
  let start: Extract<ExportRequest, { kind: 'start' }> | null = null;
  const rows: StatementRow[] = [];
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
  const render = async (
    job: Extract<ExportRequest, { kind: 'start' }>,
    summary: StatementSummary,
  ) => {
    const statement = { ...summary, rows };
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
  port.on('message', (message: ExportRequest) => {
    if (message.kind === 'start') start = message;
    else if (message.kind === 'rows') rows.push(...message.rows);
    else if (start)
      render(start, message.summary).catch((error: unknown) =>
        send({
          kind: 'failed',
          message: error instanceof Error ? (error.stack ?? error.message) : String(error),
        }),
      );
  });
}
