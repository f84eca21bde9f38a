import type { JsonMap } from './json';

/** The one error the client itself raises: a Portuguese message ready to show. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly body: JsonMap | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** A member of a successful answer has a kind the client cannot read (passed on to callers). */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
  }
}

export const SESSION_ENDED = 'Sua sessão terminou. Entre novamente.';
