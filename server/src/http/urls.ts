import type { FastifyRequest } from 'fastify';

export const API_PREFIX = '/api/v1';

/**
 * The absolute address of /api/v1 as the client reached it. Fastify honours
 * X-Forwarded-Proto and -Host only from a trusted (loopback) proxy.
 */
export function apiBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}${API_PREFIX}`;
}
