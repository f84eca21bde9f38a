import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

/** JSON bodies, where an empty one is no body: the app sends "Content-Type: application/json" also on requests without one. */
export const jsonBody = fp(async (app) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('invalid JSON body') as FastifyError;
      error.statusCode = 400;
      error.code = 'TALMIRO_INVALID_JSON';
      done(error, undefined);
    }
  });
});
