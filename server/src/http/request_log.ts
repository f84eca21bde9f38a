import fp from 'fastify-plugin';

/** One line per answered request. */
export const requestLog = fp<{ log: (line: string) => void }>(async (app, { log }) => {
  // A callback hook, not an async one: no promise per request for a line of text.
  app.addHook('onResponse', (request, reply, done) => {
    // Path only: no query, headers or bodies, so no token, password or photo reaches the log.
    const pathOnly = request.url.split('?')[0];
    log(
      `${new Date().toISOString()} ${request.ip} ${request.method} ${pathOnly} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
    done();
  });
});
