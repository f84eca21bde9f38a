/*
 * Signs users in and out. A login reads the device token, asks the throttle for an attempt, checks
 * the password and issues a session token. An admitted attempt is withdrawn if checking or issuing
 * throws, marked as succeeded once the token exists, and left standing after wrong credentials.
 */
import { loginBodySchema } from '@contract/wire/session_body.js';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { burnVerification, verifyPassword } from '../auth/passwords.js';
import { issueToken, revokeToken } from '../auth/tokens.js';
import { findUserByLogin } from '../users.js';
import { requireToken } from './auth.js';
import { addressKey } from './address_key.js';
import type { ServiceContext } from './context.js';

const WRONG_CREDENTIALS = 'Usuário ou senha incorretos.';

/**
 * Rounds up, and to at least one: 61,000 ms reads as 2 minutos, 0 ms as 1 minuto.
 */
function tooManyAttempts(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Muitas tentativas de entrada. Tente novamente em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

export async function sessionRoutes(server: FastifyInstance, context: ServiceContext) {
  const app = server.withTypeProvider<ZodTypeProvider>();
  app.post('/login', { schema: { body: loginBodySchema } }, async (request, reply) => {
    const { login, password, device_name: deviceName, device_token: deviceToken } = request.body;

    // A device that signed in to this account before, by the token it was given then.
    const presented = context.devices.read(deviceToken);
    // While this is undefined the lookup further down still has to run.
    let user: Awaited<ReturnType<typeof findUserByLogin>> | undefined;
    let device: string | null = null;
    if (presented) {
      user = await findUserByLogin(context.db, login);
      // A device token counts just for the account it was issued to; with another login the device
      // stays null.
      if (user && user.id === presented.userId) device = presented.deviceId;
    }
    // Asked before the password is checked, so a refused attempt costs no hashing.
    const verdict = await context.throttle.attempt(login, addressKey(request.ip), device);
    if (!verdict.allowed) {
      reply.header('retry-after', String(Math.ceil(verdict.retryAfterMs / 1000)));
      return reply.code(429).send({ message: tooManyAttempts(verdict.retryAfterMs) });
    }

    let accepted: boolean;
    try {
      if (user === undefined) user = await findUserByLogin(context.db, login);
      // An unknown login spends a verification as well, so that the answer's timing does not tell
      // which logins exist. The comma then yields false.
      accepted = user
        ? await verifyPassword(user.password_hash, password)
        : (await burnVerification(password), false);
    } catch (error) {
      // Not a guess that failed: its password was never checked.
      await context.throttle.withdraw(verdict.attempt);
      throw error;
    }
    // One answer for both cases, so it does not reveal whether the login exists.
    if (!user || !accepted) {
      return reply
        .code(422)
        .send({ message: WRONG_CREDENTIALS, errors: { login: [WRONG_CREDENTIALS] } });
    }

    let token: string;
    try {
      token = await issueToken(context.db, user.id, deviceName);
    } catch (error) {
      // The password was right, so a failure to issue the token must not count against the user.
      await context.throttle.withdraw(verdict.attempt);
      throw error;
    }
    await context.throttle.succeeded(verdict.attempt);
    return reply.code(200).send({
      token,
      device_token: context.devices.issue(user.id),
      user: { id: user.id, name: user.name, email: user.email, username: user.username },
    });
  });

  app.post('/logout', { preHandler: requireToken(context) }, async (request, reply) => {
    // Revokes the token this request came with, by its id.
    await revokeToken(context.db, request.auth.tokenId);
    return reply.code(204).send();
  });
}
