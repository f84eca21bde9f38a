import type { FastifyInstance } from 'fastify';
import { burnVerification, verifyPassword } from '../auth/passwords.js';
import { issueToken, revokeToken } from '../auth/tokens.js';
import { isPlainText, notPlainMessage, visibleText } from '../text.js';
import { findUserByLogin } from '../users.js';
import { requireToken } from './auth.js';
import { validationFailed } from './errors.js';
import { addressKey } from './address_key.js';
import type { ServiceContext } from './context.js';

const WRONG_CREDENTIALS = 'Usuário ou senha incorretos.';

function tooManyAttempts(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Muitas tentativas de entrada. Tente novamente em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

export async function sessionRoutes(app: FastifyInstance, context: ServiceContext) {
  app.post('/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const login = typeof body.login === 'string' ? visibleText(body.login) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const errors: Record<string, string[]> = {};
    if (!login) errors.login = ['Informe o usuário ou e-mail.'];
    else if (!isPlainText(login)) errors.login = [notPlainMessage('O usuário ou e-mail')];
    if (!password) errors.password = ['Informe a senha.'];
    if (typeof body.device_name === 'string' && !isPlainText(body.device_name))
      errors.device_name = [notPlainMessage('O nome do dispositivo')];
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);

    // A device that signed in to this account before, by the token it was given then.
    const presented = context.devices.read(body.device_token);
    let user: Awaited<ReturnType<typeof findUserByLogin>> | undefined;
    let device: string | null = null;
    if (presented) {
      user = await findUserByLogin(context.db, login);
      if (user && user.id === presented.userId) device = presented.deviceId;
    }
    const verdict = await context.throttle.attempt(login, addressKey(request.ip), device);
    if (!verdict.allowed) {
      reply.header('retry-after', String(Math.ceil(verdict.retryAfterMs / 1000)));
      return reply.code(429).send({ message: tooManyAttempts(verdict.retryAfterMs) });
    }

    let accepted: boolean;
    try {
      if (user === undefined) user = await findUserByLogin(context.db, login);
      accepted = user
        ? await verifyPassword(user.password_hash, password)
        : (await burnVerification(password), false);
    } catch (error) {
      // Not a guess that failed: its password was never checked.
      await context.throttle.withdraw(verdict.attempt);
      throw error;
    }
    if (!user || !accepted) {
      return reply
        .code(422)
        .send({ message: WRONG_CREDENTIALS, errors: { login: [WRONG_CREDENTIALS] } });
    }
    const deviceName =
      typeof body.device_name === 'string' && visibleText(body.device_name)
        ? visibleText(body.device_name).slice(0, 255)
        : 'Dispositivo';
    let token: string;
    try {
      token = await issueToken(context.db, user.id, deviceName);
    } catch (error) {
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
    await revokeToken(context.db, request.auth.tokenId);
    return reply.code(204).send();
  });
}
