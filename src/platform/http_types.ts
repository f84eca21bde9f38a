/**
 * The HTTP client the service client talks through. Each platform gives its own implementation
 * (React Native, the browser, Node for tests); they differ in how file parts reach the wire.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One file part of a multipart upload, read from local storage while the request is sent. */
export interface MultipartFile {
  readonly field: string;
  /** A local path or URI (file://, content://, and on the web blob: or data:). */
  readonly path: string;
  readonly fileName: string;
  readonly contentType: string;
}

/**
 * How long to wait: until the response head (status and headers) arrives, or for the whole
 * exchange including the body. Past it the request is not cancelled; its answer is dropped.
 */
interface TimeLimit {
  readonly ms: number;
  readonly covers: 'head' | 'exchange';
}

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Header names and values in the order they are given. */
  readonly headers: readonly (readonly [string, string])[];
  /** Bytes, text (sent as UTF-8), or multipart file parts (the encoder adds the boundary). */
  readonly body?: Uint8Array | string | readonly MultipartFile[];
  readonly timeLimit: TimeLimit;
}

export interface HttpResponse {
  readonly status: number;
  /** A response header by name, in any case; null when absent. */
  header(name: string): string | null;
  /** The whole body. Read once. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The platform's time-out failure: no head (or no complete answer) within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer from the server within ${limitMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** A photo to upload is missing or cannot be read; raised before anything is sent. */
export class LocalFileError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Cannot read ${path}: ${reason}`);
    this.name = 'LocalFileError';
  }
}

export function isMultipartBody(body: HttpRequest['body']): body is readonly MultipartFile[] {
  return Array.isArray(body);
}
