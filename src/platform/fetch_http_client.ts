import {
  isMultipartBody,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartFile,
} from './http_types';
import { readWithPauseLimit, withTimeLimit } from './time_limit';

/** The part of a fetch response this client reads. */
interface FetchResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body as a stream, where the fetch gives one (null for an answer without a body). */
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (
  url: string,
  init: { method: string; headers: [string, string][]; body?: BodyInit },
) => Promise<FetchResponseLike>;

/** Builds the form of a multipart upload; fails before anything is sent when a file is unreadable. */
export type MultipartEncoder = (files: readonly MultipartFile[]) => Promise<FormData>;

/** An HttpClient over a fetch function (the browser's, Node's or Expo's). */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFunction: FetchFunction,
    private readonly encodeMultipart: MultipartEncoder,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = this.exchange(request);
    return withTimeLimit(exchange, request.timeLimit.ms);
  }

  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    const body = await this.bodyInit(request.body);
    const response = await this.fetchFunction(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value]),
      ...(body === undefined ? {} : { body }),
    });
    const header = (name: string) => response.headers.get(name);
    if (request.timeLimit.covers === 'exchange') {
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, header, bytes: async () => bytes };
    }
    // Past the head, a pause with no bytes longer than the head's own limit is a time-out.
    const stream = response.body;
    return {
      status: response.status,
      header,
      bytes: async () =>
        stream === undefined || stream === null
          ? new Uint8Array(await response.arrayBuffer())
          : readWithPauseLimit(stream, request.timeLimit.ms),
    };
  }

  private async bodyInit(body: HttpRequest['body']): Promise<BodyInit | undefined> {
    if (body === undefined) return undefined;
    if (isMultipartBody(body)) return this.encodeMultipart(body);
    return body as BodyInit;
  }
}
