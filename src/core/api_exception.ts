import type { JsonMap } from './json';

/** What went wrong with a call, for code that acts on the kind rather than on a status. */
export type ApiErrorKind =
  | 'unauthorized'
  | 'validation'
  | 'duplicate'
  | 'notFound'
  | 'timeout'
  | 'network'
  | 'server'
  | 'badData';

/** Said wherever the session ends under the user. */
export const SESSION_ENDED_MESSAGE = 'Sua sessão terminou. Entre novamente.';

/** The kind of a refusal told by its HTTP status; no status means the service was not reached. */
function kindOfStatus(status: number | null): ApiErrorKind {
  if (status === null) return 'network';
  if (status === 401 || status === 403) return 'unauthorized';
  if (status === 400 || status === 422) return 'validation';
  if (status === 404) return 'notFound';
  if (status === 409) return 'duplicate';
  return 'server';
}

/** The one error the client itself raises: a Portuguese message ready to show, and its kind. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly body: JsonMap | null = null,
    readonly kind: ApiErrorKind = kindOfStatus(statusCode),
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** The text to show for a failed call: the client's own message, else the caller's fallback. */
export function userMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** A member of a successful answer has a kind the client cannot read (passed on to callers). */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
  }
}
