// Copies the write-ahead log of the service's SQLite database back into the database file,
// every `everyMs`, on a thread and a connection of its own: a checkpoint writes and syncs pages
// to disk, which on the service's connection would hold up the request whose commit made the
// log cross its threshold, and every request behind it. Plain JavaScript, so that the thread
// starts without a TypeScript loader.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const connection = new Database(workerData.file, { fileMustExist: true });
connection.pragma('busy_timeout = 1000');
connection.pragma('synchronous = NORMAL');

const timer = setInterval(() => {
  try {
    // Passive: copies what no reader still needs and never waits on the service's writes.
    connection.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or locked: the next turn tries again.
  }
}, workerData.everyMs);

parentPort.once('message', () => {
  clearInterval(timer);
  connection.close();
  parentPort.close();
});
