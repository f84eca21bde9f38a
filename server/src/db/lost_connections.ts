import type pg from 'pg';

/**
 * Keeps a connection the server ends (a restart, an administrator, a network fault) from taking
 * the process down. pg reports it as an `'error'` event on its client; the pool listens only
 * while the client is idle, and an event nobody hears is thrown. So every client gets a listener
 * of its own for its whole life: the query under way fails with the error (and its request
 * answers 503), the pool drops the client and opens a new one when next needed.
 */
export function surviveLostConnections(pool: pg.Pool, what: string, log?: (line: string) => void) {
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      log?.(`${new Date().toISOString()} ${what} connection lost: ${error.message}`);
    });
  });
  // The pool re-emits an idle client's error; the client's own listener has logged it.
  pool.on('error', () => undefined);
}
