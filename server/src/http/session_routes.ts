import { loginBodySchema } from '@contract/wire/session_body.js';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { burnVerification, verifyPassword } from '../auth/passwords.js';
import { issueToken, revokeToken } from '../auth/tokens.js';
import { findUserByLogin } from '../users.js';
import { requireToken } from './auth.js';
import type { ServiceContext } from './context.js';

const WRONG_CREDENTIALS = 'Usuário ou senha incorretos.';

function tooManyAttempts(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Muitas tentativas de entrada. Tente novamente em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

export async function sessionRoutes(server: FastifyInstance, context: ServiceContext) {
  const app = server.withTypeProvider<ZodTypeProvider>();
  app.post('/login', { schema: { body: loginBodySchema } }, async (request, reply) => {
    const { login, password, device_name: deviceName } = request.body;

    const address = request.ip;
    const verdict = await context.throttle.attempt(login, address);
    if (!verdict.allowed) {
      reply.header('retry-after', String(Math.ceil(verdict.retryAfterMs / 1000)));
      return reply.code(429).send({ message: tooManyAttempts(verdict.retryAfterMs) });
    }

    const user = await findUserByLogin(context.db, login);
    const accepted = user
      ? await verifyPassword(user.password_hash, password)
      : (await burnVerification(password), false);
    if (!user || !accepted) {
      return reply
        .code(422)
        .send({ message: WRONG_CREDENTIALS, errors: { login: [WRONG_CREDENTIALS] } });
    }
    await context.throttle.succeeded(verdict.attempt);

    const token = await issueToken(context.db, user.id, deviceName);
    return reply.code(200).send({
      token,
      user: { id: user.id, name: user.name, email: user.email, username: user.username },
    });
  });

  app.post('/logout', { preHandler: requireToken(context) }, async (request, reply) => {
    await revokeToken(context.db, request.auth.tokenId);
    return reply.code(204).send();
  });
}
