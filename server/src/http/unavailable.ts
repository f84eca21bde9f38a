// Failures of what the service depends on (the database, the disk, the photo bucket) that pass
// once it is back: answered "try again shortly" instead of as a fault of the service.
import type { FastifyReply } from 'fastify';

const UNAVAILABLE_MESSAGE =
  'O serviço está temporariamente indisponível. Tente novamente em instantes.';

/** Seconds a client is told to wait before it tries again. */
const UNAVAILABLE_RETRY_SECONDS = 5;

/** Node's codes for a connection that could not be made or was lost, and a full disk. */
const SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOSPC',
  'EDQUOT',
  // SQLite's own word for a full disk, and its failures to read or write the file.
  'SQLITE_FULL',
  'SQLITE_IOERR',
]);

/** pg's messages for a connection that ended under it or could not be had in time. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection closed)/;

/**
 * PostgreSQL's SQLSTATE classes and codes for a server going away: connection exceptions (08),
 * an administrator's or a crash's shutdown, a server starting up, and too many connections.
 */
function isServerGoingAway(code: string): boolean {
  return code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code);
}

function codeOf(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether `error` (or an error it wraps) is an outage of the database, the disk or the bucket. */
export function isOutage(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const code = codeOf(error);
  if (code && (SYSTEM_CODES.has(code) || isServerGoingAway(code))) return true;
  if (error instanceof Error && LOST_CONNECTION.test(error.message)) return true;
  // The S3 client: the bucket's service answered 5xx or could not be reached.
  const status = (error as { $metadata?: { httpStatusCode?: unknown } }).$metadata?.httpStatusCode;
  if (typeof status === 'number' && status >= 500) return true;
  const name = (error as { name?: unknown }).name;
  if (name === 'TimeoutError' || name === 'RequestTimeout') return true;
  if (error instanceof AggregateError) return error.errors.some((e) => isOutage(e, depth + 1));
  return isOutage((error as { cause?: unknown }).cause, depth + 1);
}

export function answerUnavailable(reply: FastifyReply) {
  return reply
    .code(503)
    .header('retry-after', String(UNAVAILABLE_RETRY_SECONDS))
    .send({ message: UNAVAILABLE_MESSAGE });
}
