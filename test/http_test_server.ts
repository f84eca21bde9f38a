/*
 * Runs a local Node server that tests script and inspect, with helpers for answering, for TLS and
 * for reading multipart bodies. A request is collected whole, added to the requests list and then
 * passed to the current handler, which writes the answer. Tests call start, then handle before the
 * client's request, and close at the end; reset clears the list and restores the 404 answer.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One request as the test server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** Header names as sent, in order. */
  readonly headerNames: readonly string[];
  readonly body: Buffer;
}

/**
 * Must end the response itself, for instance through reply; otherwise the client keeps waiting.
 */
export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/** A real local HTTP(S) server whose answers each test sets, recording every request. */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private handler: Handler = (_request, response) => reply(response, 404, '');

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(options: { tls?: { key: Buffer; cert: Buffer } } = {}): Promise<TestServer> {
    const server: Server = options.tls
      ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert })
      : createHttpServer();
    // Port 0 makes the system pick a free one, so servers running in parallel do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new TestServer(
      server,
      `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    );
    // The handler is looked up once the body has ended, so one set after start, or even during the
    // upload, is the one that answers.
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // rawHeaders alternates names and values, so the even indexes of ['Host', 'a', 'Accept',
        // 'b'] leave Host and Accept.
        const recorded: RecordedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          headerNames: request.rawHeaders.filter((_, index) => index % 2 === 0),
          body: Buffer.concat(chunks),
        };
        instance.requests.push(recorded);
        instance.handler(recorded, response);
      });
    });
    return instance;
  }

  /** Sets how the server answers from now on. */
  handle(handler: Handler): void {
    this.handler = handler;
  }

  reset(): void {
    // Empties the array in place, so a reference a test already holds sees the cleared list too.
    this.requests.length = 0;
    this.handle((_request, response) => reply(response, 404, ''));
  }

  async close(): Promise<void> {
    // The server's close waits for open connections, so an unanswered request could keep it from
    // finishing if they were not dropped first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export function reply(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, headers);
  response.end(body);
}

export function replyJson(response: ServerResponse, status: number, value: unknown): void {
  reply(response, status, JSON.stringify(value), { 'Content-Type': 'application/json' });
}

/** A throwaway self-signed certificate for 127.0.0.1, made with openssl. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const directory = mkdtempSync(join(tmpdir(), 'talmiro-cert-'));
  const keyPath = join(directory, 'key.pem');
  const certPath = join(directory, 'cert.pem');
  // Blocks until openssl exits and throws if it is missing or fails. With -nodes the key has no
  // passphrase, so the server can load it directly; the subjectAltName matters because Node checks
  // an IP host against that list, not the CN.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyPath), cert: readFileSync(certPath) };
}

export interface MultipartPart {
  readonly headers: Record<string, string>;
  readonly name: string | null;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly content: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const boundaryMatch = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (boundaryMatch === null) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundaryMatch[1] ?? boundaryMatch[2]}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  // Each round stands on a delimiter. With boundary b, --b is followed by CRLF and a part, while
  // --b-- ends the loop; a body with no delimiter gives an empty list.
  while (position >= 0) {
    const start = position + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('unterminated multipart body');
    const raw = body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    // Names are lower-cased for lookup, and a repeated header keeps its last value. The first
    // colon splits the line, so values may contain more.
    for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // The word boundary in the name pattern keeps it from matching inside filename=.
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? null,
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: headers['content-type'] ?? null,
      content: raw.subarray(split + 4),
    });
    position = next;
  }
  return parts;
}
