/*
 * Decides the answer for errors thrown in routes and for unknown addresses. The error handler
 * tries its cases in order, and the first that fits answers: a client that hung up, an outage, a
 * schema refusal, another 4xx, and last a logged 500. Wrapped in fastify-plugin, the handlers
 * apply to the app that registers it, not just to a scope of its own.
 */
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { ClientAborted, validationFailed } from './errors.js';
import { answerUnavailable, isOutage } from './unavailable.js';
import { schemaRefusal } from './validation.js';

export interface ErrorAnswerOptions {
  log?: (line: string) => void;
}

/** What a failed request answers: a refusal its schema made, a client's mistake, or our fault (logged). */
export const errorAnswers = fp<ErrorAnswerOptions>(async (app, { log }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const raw = request.raw;
    const pathOnly = request.url.split('?')[0];
    // Tested first, because a broken upload can surface as an error of another sort. A destroyed
    // request counts as aborted only when its body had not fully arrived.
    if (error instanceof ClientAborted || raw.aborted || (raw.destroyed && !raw.complete)) {
      // The client hung up mid-request: its doing, not a fault of the service.
      log?.(
        `${new Date().toISOString()} ${request.ip} ${request.method} ${pathOnly} aborted by the client`,
      );
      return reply.code(499).send();
    }
    if (isOutage(error)) {
      log?.(
        `${new Date().toISOString()} unavailable ${request.method} ${pathOnly}: ${error.message}`,
      );
      return answerUnavailable(reply);
    }
    const refused = schemaRefusal(error);
    if (refused) return validationFailed(reply, refused);
    // An error without a status, such as a plain exception, counts as 500.
    const status = error.statusCode ?? 500;
    if (status === 413)
      return reply.code(413).send({ message: 'O envio é maior que o permitido.' });
    // The status is kept but the error's own text is not sent: a 415 goes out as 415 with the
    // general message.
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'TALMIRO_INVALID_JSON'
          ? 'O corpo da requisição não é um JSON válido.'
          : 'Requisição inválida.';
      return reply.code(status).send({ message });
    }
    log?.(
      `${new Date().toISOString()} error ${request.method} ${pathOnly}: ${error.stack ?? error.message}`,
    );
    return reply.code(500).send({ message: 'Ocorreu um erro no servidor. Tente novamente.' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: 'Endereço não encontrado.' }),
  );
});
