/*
 * Runs the client's photo upload, document download and history report over real HTTP connections,
 * with photos and downloads as real files in temporary directories. A test gives the shared local
 * server a handler, builds a client against its address, makes the call, then checks the result
 * together with what the server recorded, what reached the disk and whether the token survived.
 * The handler has to be in place before the call it answers. Expectations of zero requests, or of
 * a request at index 0, need the server's record to start empty for that test.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException } from './api_exception';
import { TOKEN_KEY, failureOf, makeClient, startLocalApi } from '../../test/api_client_fixture';
import {
  TestServer,
  parseMultipart,
  reply,
  replyJson,
  selfSignedCertificate,
} from '../../test/http_test_server';
import { createTrustingHttpClient } from '../../test/node_http_client';
import { HttpTimeoutError } from '@/platform/http_types';
import { ScanReading } from '@/models/scan_reading';
import { Statement } from '@/models/statement';

const local = startLocalApi();

/**
 * Writes one file per name into a fresh directory and returns the paths in the order given.
 * Content differs in text and size (1008 bytes for the first, 2008 for the second), so an upload
 * that swapped or cut two photos would show.
 */
function photos(...names: string[]): string[] {
  const directory = mkdtempSync(join(tmpdir(), 'talmiro-photos-'));
  return names.map((name, index) => {
    const path = join(directory, name);
    writeFileSync(path, Buffer.from(`photo ${index} ${'x'.repeat(1000 * (index + 1))}`));
    return path;
  });
}

describe('scan', () => {
  it('sends one photos[] part per photo, in order, with a known length', async () => {
    local.server.handle((_request, response) =>
      replyJson(response, 200, { data: { store_name: 'Mercado' }, confidence: 0.9, scan_id: 7 }),
    );
    const { client } = makeClient(local.base);
    // The names are out of alphabetical order on purpose: a client that sorted them would send
    // `a.jpeg` first and fail the part check below.
    const paths = photos('c.jpg', 'a.jpeg', 'b photo.png');
    // The reading is built from the whole answer, not from `data` alone, so `confidence` and
    // `scan_id` beside it count too.
    await expect(client.scan(paths)).resolves.toEqual(
      ScanReading.fromJson({ data: { store_name: 'Mercado' }, confidence: 0.9, scan_id: 7 }),
    );

    const [request] = local.server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/purchases/scan']);
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['authorization']).toBe('Bearer stored-token');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A chunked body would carry this header and no length. Its absence, with a length equal to
    // the bytes received, shows the multipart size was known before sending began.
    expect(request.headers['transfer-encoding']).toBeUndefined();
    expect(Number(request.headers['content-length'])).toBe(request.body.length);

    const parts = parseMultipart(request.body, request.headers['content-type'] ?? '');
    expect(parts.map((part) => [part.name, part.fileName, part.contentType])).toEqual([
      ['photos[]', 'c.jpg', 'application/octet-stream'],
      ['photos[]', 'a.jpeg', 'application/octet-stream'],
      ['photos[]', 'b photo.png', 'application/octet-stream'],
    ]);
    parts.forEach((part, index) => expect(part.content).toEqual(readFileSync(paths[index])));
  });

  // `scan` passes the decoded answer on as the exception's body, which is how a caller can reach
  // `existing` after a duplicate receipt is refused.
  it('keeps existing in the body of a 409', async () => {
    const answer = {
      message: 'Esta nota já foi registrada.',
      existing: { uuid: 'old', store_name: 'Mercado' },
    };
    local.server.handle((_request, response) => replyJson(response, 409, answer));
    const { client } = makeClient(local.base);
    const error = (await failureOf(client.scan(photos('a.jpg')))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.message, error.statusCode, error.body]).toEqual([
      'Esta nota já foi registrada.',
      409,
      answer,
    ]);
  });

  // In the first row the field error wins over `message`, so "x" never shows, and only the first
  // text of the list is used. With neither present, the scan's own failure text appears.
  it.each<[string, number, unknown, string]>([
    [
      '422 shows the first message',
      422,
      { message: 'x', errors: { 'photos.0': ['Foto ilegível.', 'y'] } },
      'Foto ilegível.',
    ],
    ['an empty refusal falls back', 500, {}, 'Não foi possível ler a compra.'],
  ])('%s', async (_name, status, answer, message) => {
    local.server.handle((_request, response) => replyJson(response, status, answer));
    const { client } = makeClient(local.base);
    await expect(client.scan(photos('a.jpg'))).rejects.toMatchObject({
      message,
      statusCode: status,
    });
  });

  // `scan` calls the HTTP client directly instead of going through the pipeline, and on a refusal
  // it only throws. Both copies of the token must therefore remain: the stored one and the one
  // cached in the session.
  it('leaves the token alone on a 401', async () => {
    local.server.handle((_request, response) => replyJson(response, 401, {}));
    const { client, storage } = makeClient(local.base);
    await expect(client.scan(photos('a.jpg'))).rejects.toMatchObject({
      message: 'Não foi possível ler a compra.',
      statusCode: 401,
    });
    expect(storage.entries.get(TOKEN_KEY)).toBe('stored-token');
    expect(client['_session']['_cachedToken']).toBe('stored-token');
  });

  it('fails with the status when a success is not JSON, and reads an empty one as empty', async () => {
    // A 201 passes the success check, so it is the failed JSON decoding that raises this error;
    // the status is kept on it all the same.
    local.server.handle((_request, response) => reply(response, 201, 'ok'));
    const { client } = makeClient(local.base);
    const error = (await failureOf(client.scan(photos('a.jpg')))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.message, error.statusCode]).toEqual([
      'O servidor retornou uma resposta inesperada.',
      201,
    ]);
    local.server.handle((_request, response) => reply(response, 204, ''));
    await expect(client.scan(photos('a.jpg'))).resolves.toEqual(ScanReading.fromJson({}));
  });

  it('gives the time-out when the answer stops after its head', async () => {
    local.server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is never ended, so the head arrives but the JSON stays cut off. The scan's
      // limit covers the head only, yet a stalled body must still end in a time-out rather than
      // hang or pass for a malformed answer.
      response.write('{"data":');
    });
    const { client } = makeClient(local.base, { timeouts: { scanHeadMs: 150 } });
    await expect(client.scan(photos('a.jpg'))).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('sends nothing when a photo is missing', async () => {
    // One readable photo comes before the missing one, so this also rules out sending the first
    // part and failing midway. The file system's error reaches the caller unwrapped.
    const [present] = photos('a.jpg');
    const { client } = makeClient(local.base);
    const error = await failureOf(client.scan([present, join(tmpdir(), 'no-such-photo.jpg')]));
    expect(error).toMatchObject({ code: 'ENOENT' });
    expect(local.server.requests).toHaveLength(0);
  });

  it('sends nothing without a token', async () => {
    // `scan` waits for the token before it builds the request, so this 401 comes from the session
    // and not from an answer.
    const { client } = makeClient(local.base, { token: null });
    await expect(client.scan(photos('a.jpg'))).rejects.toMatchObject({ statusCode: 401 });
    expect(local.server.requests).toHaveLength(0);
  });

  it('waits only for the head within its limit', async () => {
    // The handler returns without answering, so no head ever arrives and the 150 ms limit has to
    // end the wait.
    local.server.handle(() => undefined);
    const { client } = makeClient(local.base, { timeouts: { scanHeadMs: 150 } });
    await expect(client.scan(photos('a.jpg'))).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

const pdf = Buffer.from('%PDF-1.4 fake');

function serveDocument(disposition: string | null, status = 200, body: Buffer = pdf): void {
  local.server.handle((_request, response) =>
    reply(
      response,
      status,
      body,
      disposition === null ? {} : { 'Content-Disposition': disposition },
    ),
  );
}

describe('download', () => {
  // The name is captured up to a quote or semicolon, then each character outside letters, digits,
  // dot, underscore and hyphen becomes one underscore: "ó", the space and "ç" give
  // `relat_rio_mar_o.pdf`. `filename*=` does not match because of the asterisk before the equals
  // sign, so the fallback is used. Slashes and backslashes are replaced too, which keeps the
  // result a single name inside the directory.
  it.each<[string, string | null, string]>([
    ['a quoted name', 'attachment; filename="nota123.pdf"', 'nota123.pdf'],
    [
      'an unquoted name before a semicolon',
      'attachment; filename=relatorio.xls; size=10',
      'relatorio.xls',
    ],
    [
      'an accented name with a space',
      'attachment; filename="relatório março.pdf"',
      'relat_rio_mar_o.pdf',
    ],
    ['only the extended form', "attachment; filename*=UTF-8''nota%20fiscal.pdf", 'compra-u1-0'],
    ['no header', null, 'compra-u1-0'],
    ['slashes in the name', 'attachment; filename="../../etc/pass\\wd"', '.._.._etc_pass_wd'],
  ])('names the file from %s', async (_name, disposition, expected) => {
    serveDocument(disposition);
    const { client, files } = makeClient(local.base);
    const path = await client.download(`${local.server.url}/storage/files/1`, 'compra-u1-0');
    expect(path).toBe(`${files.directory}/${expected}`);
    expect(readFileSync(path)).toEqual(pdf);
    expect(readdirSync(files.directory)).toEqual([expected]);

    const [request] = local.server.requests;
    expect([request.method, request.url]).toEqual(['GET', '/storage/files/1']);
    expect(request.headers['accept']).toBe('*/*');
    // The address lies outside `/api/v1`, but the token goes along because only the origin is
    // compared, not the path.
    expect(request.headers['authorization']).toBe('Bearer stored-token');
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('replaces an earlier file of the same name', async () => {
    const { client, files } = makeClient(local.base);
    // The first body is longer on purpose: writing over it without truncating would leave "second
    // longer content".
    serveDocument('attachment; filename="r.pdf"', 200, Buffer.from('first, longer content'));
    await client.download(`${local.server.url}/a`, 'x');
    serveDocument('attachment; filename="r.pdf"', 200, Buffer.from('second'));
    const path = await client.download(`${local.server.url}/a`, 'x');
    expect(readFileSync(path, 'utf8')).toBe('second');
    expect(readdirSync(files.directory)).toEqual(['r.pdf']);
  });

  // 201 and 204 are successes in HTTP but are refused here, since `download` accepts exactly 200.
  // The check comes before the write, hence the empty directory.
  it.each([404, 204, 401, 201])('refuses status %s without touching the token', async (status) => {
    serveDocument('attachment; filename="r.pdf"', status, status === 204 ? Buffer.alloc(0) : pdf);
    const { client, storage, files } = makeClient(local.base);
    const error = (await failureOf(client.download(`${local.server.url}/a`, 'x'))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.message, error.statusCode, error.body]).toEqual([
      'Não foi possível abrir o documento.',
      status,
      null,
    ]);
    expect(storage.entries.get(TOKEN_KEY)).toBe('stored-token');
    expect(readdirSync(files.directory)).toEqual([]);
  });

  it('fetches an HTTPS address elsewhere without the token', async () => {
    const tls = selfSignedCertificate();
    const storageHost = await TestServer.start({ tls });
    try {
      storageHost.handle((_request, response) =>
        reply(response, 200, pdf, { 'Content-Disposition': 'attachment; filename="nota.pdf"' }),
      );
      // The certificate is self-signed, so the client needs an HTTP client told to trust it;
      // otherwise the TLS handshake would fail before any header could be checked.
      const { client, files } = makeClient(local.base, {
        http: createTrustingHttpClient(tls.cert),
      });
      const path = await client.download(`${storageHost.url}/bucket/nota?sig=1`, 'x');
      expect(path).toBe(`${files.directory}/nota.pdf`);
      expect(readFileSync(path)).toEqual(pdf);
      const [request] = storageHost.requests;
      expect(request.url).toBe('/bucket/nota?sig=1');
      expect(request.headers['accept']).toBe('*/*');
      expect(request.headers).not.toHaveProperty('authorization');
    } finally {
      await storageHost.close();
    }
  });

  // A plain `http` address on another origin fails the HTTPS condition, and a bare path is refused
  // rather than resolved against the base address. The status is null because nobody answered.
  it.each(['http://localhost:1/a', 'http://storage.example/a', '/storage/files/1', 'ftp://x/a'])(
    'refuses anything else outside the service, sending nothing: %s',
    async (address) => {
      const { client } = makeClient(local.base);
      const error = (await failureOf(client.download(address, 'x'))) as ApiException;
      expect([error.message, error.statusCode]).toEqual([
        'Não foi possível abrir o documento.',
        null,
      ]);
      expect(local.server.requests).toHaveLength(0);
    },
  );

  // URL parsers following the WHATWG rules treat a backslash in an `http` address like a slash, so
  // the host ends there. A reader that took the text before "@" for user information would see the
  // service's own origin and send the token to `other`.
  it('reads the host as the HTTP client does: a backslash ends it', async () => {
    const other = await TestServer.start();
    try {
      // The service's host and port appear after "@", but the request would go to `other`.
      const address = `${other.url}\\@${local.server.url.slice('http://'.length)}/a`;
      const { client } = makeClient(local.base);
      const error = (await failureOf(client.download(address, 'x'))) as ApiException;
      expect([error.message, error.statusCode]).toEqual([
        'Não foi possível abrir o documento.',
        null,
      ]);
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('counts the body against its whole-exchange limit', async () => {
    local.server.handle((_request, response) => {
      // 100 bytes are promised and 7 sent, so reading the body never finishes. The head arrives in
      // time, and only a limit that goes on running through the body can end this.
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('partial');
    });
    const { client } = makeClient(local.base, { timeouts: { downloadMs: 200 } });
    await expect(client.download(`${local.server.url}/a`, 'x')).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });
});

describe('the history report', () => {
  it('sends period and a trimmed store, and reads data', async () => {
    local.server.handle((_request, response) => replyJson(response, 200, { data: { total: 1 } }));
    const { client } = makeClient(local.base);
    const read = Statement.fromJson({ total: 1 });
    await expect(client.purchaseHistoryReport('month', '  Pão de Açúcar ')).resolves.toEqual(read);
    // U+0085 is a control character that JavaScript's own `trim` leaves in place. The client's
    // trimming removes it, the store becomes empty and the parameter is dropped.
    await expect(client.purchaseHistoryReport('week', ' \u0085 ')).resolves.toEqual(read);
    expect(local.server.requests.map((request) => request.url)).toEqual([
      '/api/v1/reports/statement?period=month&store=P%C3%A3o+de+A%C3%A7%C3%BAcar',
      '/api/v1/reports/statement?period=week',
    ]);
    // Pipeline requests carry this header even on a GET without a body, unlike downloads, which
    // bypass the pipeline.
    expect(local.server.requests[0].headers['content-type']).toBe('application/json');
  });

  it('exports with format last and saves under the fallback name without a header', async () => {
    serveDocument(null);
    const { client, files } = makeClient(local.base);
    // The blank store is left out, and `format` follows the shared report parameters. The same
    // value also becomes the extension of the fallback name.
    const path = await client.downloadPurchaseHistoryReport('pdf', 'year', ' ');
    expect(path).toBe(`${files.directory}/historico-compras.pdf`);
    expect(local.server.requests[0].url).toBe(
      '/api/v1/reports/statement/export?period=year&format=pdf',
    );
  });

  it('passes the pipeline refusals on', async () => {
    local.server.handle((_request, response) =>
      replyJson(response, 422, { errors: { period: ['Período inválido.'] } }),
    );
    const { client } = makeClient(local.base);
    // The client does not check the period itself: "decade" is sent, and the service's field error
    // becomes the message.
    await expect(client.purchaseHistoryReport('decade', '')).rejects.toMatchObject({
      message: 'Período inválido.',
      statusCode: 422,
    });
  });
});
