/*
 * Guards routes with a bearer token: the hook reads it from the Authorization header, looks up its
 * owner, and either answers 401 or leaves the owner in request.auth for the handlers that run
 * after it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findTokenOwner } from '../auth/tokens.js';
import type { ServiceContext } from './context.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: { userId: number; tokenId: number };
  }
}

const UNAUTHENTICATED = 'Sua sessão terminou. Entre novamente.';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case: "bearer abc " gives "abc", while "Bearer a b" gives
  // null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** A preHandler that lets through only a request with a live token. */
export function requireToken(context: ServiceContext) {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    const owner = token ? await findTokenOwner(context.db, token) : null;
    if (!owner) {
      return reply.code(401).send({ message: UNAUTHENTICATED });
    }
    request.auth = owner;
  };
}
