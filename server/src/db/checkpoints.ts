import type SQLite from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

const EVERY_MS = 200;
/** The service's connection checkpoints by itself only past this many pages (about 40 MB). */
const FALLBACK_PAGES = 10_000;
/** SQLite's own threshold, back in force when the thread is gone. */
const DEFAULT_PAGES = 1_000;

/**
 * Takes the checkpoints of the SQLite database at `file` off the service's connection, onto a
 * thread of its own; should the thread stop, the connection checkpoints by itself again. Answers
 * how to stop the thread.
 */
export function checkpointInBackground(
  connection: SQLite.Database,
  file: string,
  log?: (line: string) => void,
): () => Promise<void> {
  const thread = new Worker(new URL('./checkpoint_thread.mjs', import.meta.url), {
    workerData: { file, everyMs: EVERY_MS },
  });
  // The thread must not keep a process alive that has nothing else to do.
  thread.unref();
  let stopping = false;
  connection.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  const fallBack = () => {
    if (stopping || !connection.open) return;
    connection.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
  };
  thread.on('error', (error) => {
    log?.(`The database's checkpoint thread failed (${error.message}); the service checkpoints.`);
    fallBack();
  });
  const gone = new Promise<void>((resolve) =>
    thread.once('exit', () => {
      fallBack();
      resolve();
    }),
  );
  return async () => {
    stopping = true;
    // Held until it has closed its connection.
    thread.ref();
    thread.postMessage('stop');
    await gone;
  };
}
