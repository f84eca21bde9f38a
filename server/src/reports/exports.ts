// Statement exports are written on worker threads, a few at a time, and streamed to the client
// as they are written; the main thread only hands the rows over, slice by slice as the database
// answers them, adding them up on the way, and holds none of them.
import { PassThrough, type Readable } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Limiter } from '../limiter.js';
import { startThread } from '../threads.js';
import type { ExportAnswer, ExportFormat, ExportRequest } from './export_worker.js';
import type { KeyedStatementRow, StatementTotals } from './statement.js';

/** The pause after each slice, for each millisecond the slice took, and the longest one. */
const PAUSE_PER_BUSY = 3;
const MAX_PAUSE_MS = 250;

export interface ExportOptions {
  /** Rows per sheet of a workbook (tests). */
  sheetRows?: number;
}

export class StatementExporter {
  private readonly limiter: Limiter;

  /** `concurrency`: exports written at once; the others wait their turn. */
  constructor(
    concurrency: number,
    private readonly options: ExportOptions = {},
  ) {
    this.limiter = new Limiter(concurrency);
  }

  /**
   * The file of the rows and their totals, as a stream; the rows are read only once a thread is
   * free to write them. Destroying the stream (the client left) stops the reading and the writing.
   */
  export(
    rows: AsyncIterable<KeyedStatementRow[]>,
    totals: StatementTotals,
    format: ExportFormat,
    generatedOn: string,
  ): Readable {
    const out = new PassThrough();
    void this.limiter
      .run(() => this.write(rows, totals, format, generatedOn, out))
      .catch((error: unknown) => {
        out.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    return out;
  }

  private async write(
    rows: AsyncIterable<KeyedStatementRow[]>,
    totals: StatementTotals,
    format: ExportFormat,
    generatedOn: string,
    out: PassThrough,
  ): Promise<void> {
    if (out.destroyed) return;
    const thread = startThread(new URL('./export_worker.ts', import.meta.url));
    const finished = new Promise<void>((resolve, reject) => {
      thread.on('message', (answer: ExportAnswer) => {
        if (answer.kind === 'part')
          out.write(
            Buffer.from(answer.part.buffer, answer.part.byteOffset, answer.part.byteLength),
          );
        else if (answer.kind === 'done') {
          out.end();
          resolve();
        } else reject(new Error(`export failed: ${answer.message}`));
      });
      thread.on('error', reject);
      thread.on('exit', () => reject(new Error('export thread stopped')));
      out.on('close', () => reject(new Error('export abandoned')));
    });
    // Awaited below; until then a failure must not count as an unhandled rejection.
    finished.catch(() => undefined);
    const send = (message: ExportRequest) => thread.postMessage(message);
    try {
      send({ kind: 'start', format, generatedOn, ...this.options });
      let sliceStarted = performance.now();
      for await (const slice of rows) {
        totals.add(slice);
        send({ kind: 'rows', rows: slice });
        // Reading and handing over a slice is main-thread work: after each, the thread is left
        // to other requests for a while longer than it took, so a few exports at once leave
        // most of it to them.
        const took = performance.now() - sliceStarted;
        await sleep(Math.min(MAX_PAUSE_MS, took * PAUSE_PER_BUSY));
        if (out.destroyed) break;
        sliceStarted = performance.now();
      }
      send({ kind: 'end', summary: totals.summary() });
      await finished.catch((error: unknown) => {
        if (!out.destroyed) throw error;
      });
    } finally {
      await thread.terminate();
    }
  }
}
