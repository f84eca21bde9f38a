// Statement exports are built on worker threads, a few at a time, and streamed to the client as
// they are written. Each thread reads its rows on a database connection of its own, so an export
// costs the service's main thread and its pool nothing but passing the file's parts on: other
// users' requests never wait behind an export's rows.
import { PassThrough, type Readable } from 'node:stream';
import type { ReadSettings } from '../db/read_connection.js';
import { Limiter } from '../limiter.js';
import { startThread } from '../threads.js';
import type { ExportAnswer, ExportFormat, ExportRequest } from './export_worker.js';
import type { StatementScope } from './statement.js';

export interface ExportOptions {
  /** Rows per sheet of a workbook (tests). */
  sheetRows?: number;
}

export interface StartedExport {
  /** The file as it is written. Destroying it (the client left) stops the reading and the writing. */
  body: Readable;
  /**
   * Settles once the export's thread has had its first rows from the database (or failed to),
   * so that a database that cannot answer fails the request before its answer begins.
   */
  started: Promise<void>;
}

/** The thread's failure as an error of this thread, its code kept (a lost connection is told by it). */
function failureOf(answer: Extract<ExportAnswer, { kind: 'failed' }>): Error {
  const error = new Error(answer.message);
  if (answer.stack) error.stack = answer.stack;
  return answer.code ? Object.assign(error, { code: answer.code }) : error;
}

/**
 * Passes a thread's parts on to the client one per turn of the event loop, and only as fast as
 * the client takes them: the thread's messages arrive in bunches, and writing a bunch of them at
 * once would hold the loop for as long as the socket takes to swallow megabytes.
 */
class PartPassing {
  private readonly queue: Buffer[] = [];
  private pumping: Promise<void> = Promise.resolve();

  constructor(private readonly out: PassThrough) {}

  add(part: Buffer): void {
    this.queue.push(part);
    if (this.queue.length === 1) this.pumping = this.pumping.then(() => this.pump());
  }

  /** Ends the file once every part has gone. */
  async end(): Promise<void> {
    await this.pumping;
    if (!this.out.destroyed) this.out.end();
  }

  private async pump(): Promise<void> {
    while (this.queue.length > 0 && !this.out.destroyed) {
      const part = this.queue.shift()!;
      if (!this.out.write(part)) await drainedOrClosed(this.out);
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

function drainedOrClosed(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

export class StatementExporter {
  private readonly limiter: Limiter;

  /** `concurrency`: exports built at once (each with its thread and connection); the others wait their turn. */
  constructor(
    concurrency: number,
    private readonly database: ReadSettings,
    private readonly options: ExportOptions = {},
  ) {
    this.limiter = new Limiter(concurrency);
  }

  /** The statement of `scope` as a file; its rows are read only once a thread is free to write them. */
  export(scope: StatementScope, format: ExportFormat, generatedOn: string): StartedExport {
    const out = new PassThrough();
    let markStarted: () => void = () => undefined;
    let failStart: (error: Error) => void = () => undefined;
    const started = new Promise<void>((resolve, reject) => {
      markStarted = resolve;
      failStart = reject;
    });
    // Also heard by the caller; until then a failure must not count as an unhandled rejection.
    started.catch(() => undefined);
    void this.limiter
      .run(() =>
        this.write(
          { format, generatedOn, scope, database: this.database, ...this.options },
          out,
          markStarted,
        ),
      )
      .catch((error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        failStart(failure);
        out.destroy(failure);
      });
    return { body: out, started };
  }

  private async write(
    request: ExportRequest,
    out: PassThrough,
    onStarted: () => void,
  ): Promise<void> {
    if (out.destroyed) throw new Error('export abandoned');
    const thread = startThread(new URL('./export_worker.ts', import.meta.url));
    const passOn = new PartPassing(out);
    let written = false;
    try {
      await new Promise<void>((resolve, reject) => {
        thread.on('message', (answer: ExportAnswer) => {
          if (answer.kind === 'started') onStarted();
          else if (answer.kind === 'part')
            passOn.add(
              Buffer.from(answer.part.buffer, answer.part.byteOffset, answer.part.byteLength),
            );
          else if (answer.kind === 'done') {
            written = true;
            passOn.end().then(resolve, reject);
          } else reject(failureOf(answer));
        });
        thread.on('error', reject);
        // Once the file is written the thread may end while its last parts are still passed on.
        thread.on('exit', () => {
          if (!written) reject(new Error('export thread stopped'));
        });
        out.on('close', () => reject(new Error('export abandoned')));
        thread.postMessage(request);
      });
    } finally {
      await thread.terminate();
    }
  }
}
