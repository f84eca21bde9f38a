/*
 * Drives an `ApiClient` over real connections to a local server whose handler each test replaces,
 * then checks the decoded answer, the failure raised, the requests received and where the token
 * ended up. The token has two homes, the secure store and the session's memory, and many cases
 * turn on which of them is read, filled or cleared, and in what order. Private members are read
 * where the public methods cannot show a whole body or the cached token. Time limits are shortened
 * per client, and elapsed time is compared with a bound to prove which limit ended the wait.
 */
import { ApiClient, ResponseFormatError } from './api_client';
import { ApiException } from './api_exception';
import { JSON_HEADERS } from './api_session';
import { Dashboard } from '@/models/dashboard';
import { CharsetDecodingError } from './charset';
import type { JsonMap } from './json';
import {
  TOKEN_KEY,
  closedPort,
  failureOf,
  makeClient,
  startLocalApi,
} from '../../test/api_client_fixture';
import { deferred, type Deferred } from '../../test/deferred';
import { TestServer, reply, replyJson, selfSignedCertificate } from '../../test/http_test_server';
import { createNodeHttpClient } from '../../test/node_http_client';
import { NodeTemporaryFiles } from '../../test/node_temporary_files';
import { HttpTimeoutError } from '@/platform/http_types';
import type { SecureStore } from '@/platform/secure_store_types';

const SESSION_ENDED = 'Sua sessão terminou. Entre novamente.';

/**
 * One server serves the whole suite. Tests read `requests` from its first element or check its
 * full length, so they depend on the list being empty when each one starts.
 */
const local = startLocalApi();

/** The private pipeline, to see whole decoded bodies. */
const send = (client: ApiClient, method: 'GET' | 'POST', path: string, body?: JsonMap) =>
  client['_pipeline'].send(method, path, body);

describe('decoding a body by its charset', () => {
  const cedilla = Buffer.from('{"s":"ç"}', 'utf8');
  // In UTF-8 `ç` is the two bytes C3 A7, which read as Latin-1 give `Ã§`. The rows therefore show
  // which charset was chosen: JSON without a charset is UTF-8, while other types, a missing type
  // and an unknown charset name fall back to Latin-1, the last even for JSON. Quotes and letter
  // case in the parameter do not matter.
  it.each([
    ['application/json', cedilla, 'ç'],
    ['text/plain', cedilla, 'Ã§'],
    [undefined, cedilla, 'Ã§'],
    ['application/json; charset=x-unknown', cedilla, 'Ã§'],
    ['text/plain; charset="UTF-8"', cedilla, 'ç'],
    ['text/html; Charset=utf8', cedilla, 'ç'],
    ['application/json; charset=ISO-8859-1', Buffer.from('{"s":"\xe7"}', 'latin1'), 'ç'],
    ['application/json; charset=latin1', Buffer.from('{"s":"\xe7"}', 'latin1'), 'ç'],
    ['text/plain; charset=US-ASCII', Buffer.from('{"s":"c"}'), 'c'],
  ])('%s', async (contentType, bytes, expected) => {
    local.server.handle((_request, response) =>
      reply(response, 200, bytes, contentType === undefined ? {} : { 'Content-Type': contentType }),
    );
    const { client } = makeClient(local.base);
    await expect(send(client, 'GET', '/x')).resolves.toEqual({ s: expected });
  });

  // Each row breaks its charset in another way: FF never occurs in UTF-8, C3 must be followed by a
  // continuation byte but meets a quote, and ASCII has no bytes above 7F.
  it.each([
    ['application/json', Buffer.from([0x7b, 0xff, 0x7d])],
    ['application/json', Buffer.from([0x22, 0xc3, 0x22])],
    ['text/plain; charset=ascii', Buffer.from('{"s":"ç"}', 'utf8')],
  ])('passes on invalid bytes under %s, even after a 401', async (contentType, bytes) => {
    local.server.handle((_request, response) =>
      reply(response, 401, bytes, { 'Content-Type': contentType }),
    );
    const { client, storage } = makeClient(local.base);
    await expect(send(client, 'GET', '/x')).rejects.toBeInstanceOf(CharsetDecodingError);
    // The token survives although the status is 401, so the body is decoded before the session is
    // ended.
    expect(storage.entries.get(TOKEN_KEY)).toBe('stored-token');
  });
});

describe('the envelope and the message', () => {
  const json = { 'Content-Type': 'application/json' };
  // Empty text returns `{}` before parsing, as `JSON.parse` would throw on it. JSON that is not an
  // object is wrapped, so `null` becomes `{ data: null }` and stays distinct from an empty body.
  it.each<[string, number, string, Record<string, string>, JsonMap]>([
    ['204 with no body', 204, '', {}, {}],
    ['an array', 200, '[1,2]', json, { data: [1, 2] }],
    ['a string', 200, '"ok"', json, { data: 'ok' }],
    ['null', 200, 'null', json, { data: null }],
  ])('success with %s', async (_name, status, body, headers, expected) => {
    local.server.handle((_request, response) => reply(response, status, body, headers));
    const { client } = makeClient(local.base);
    await expect(send(client, 'GET', '/x')).resolves.toEqual(expected);
  });

  // The rows follow `answerMessage`: the first field's first error, then `message`, then the
  // fallback. Only the first field in the text counts, so `"a":"x"` before `"0":["y"]` gives `M`,
  // not `y`. JavaScript lists the key `0` ahead of `store_name` whatever the text says, so without
  // the noted order that row would give `Outro.`. The blank message holds U+0085, which the
  // built-in `trim` leaves in place.
  it.each<[string, number, string, string]>([
    [
      'errors with two messages beat message',
      422,
      '{"message":"Dados inválidos.","errors":{"store_name":["Informe a loja.","Muito curto."],"total":["x"]}}',
      'Informe a loja.',
    ],
    [
      'errors holding a plain text',
      422,
      '{"message":"Dados inválidos.","errors":{"store_name":"Informe"}}',
      'Dados inválidos.',
    ],
    ['an empty errors array', 422, '{"message":"M","errors":{"a":[]}}', 'M'],
    [
      'errors in the order of the text, also before a field named like an index',
      422,
      '{"errors":{"store_name":["Informe a loja."],"0":["Outro."]}}',
      'Informe a loja.',
    ],
    [
      'a first field that is not an array',
      422,
      '{"message":"M","errors":{"a":"x","0":["y"]}}',
      'M',
    ],
    ['a numeric first message', 422, '{"errors":{"a":[7,"y"]}}', '7'],
    ['a numeric message', 400, '{"message":42}', '42'],
    ['a boolean message', 400, '{"message":false}', 'false'],
    ['a null message', 400, '{"message":null}', 'Não foi possível concluir a operação.'],
    ['an empty message', 400, '{"message":""}', 'Não foi possível concluir a operação.'],
    [
      'a blank message',
      400,
      '{"message":" \u0085\u3000 "}',
      'Não foi possível concluir a operação.',
    ],
    ['a null first error, then the message', 422, '{"errors":{"login":[null]},"message":"M"}', 'M'],
    [
      'a null first error alone',
      422,
      '{"errors":{"login":[null]}}',
      'Não foi possível concluir a operação.',
    ],
    [
      'a blank first error, then a blank message',
      422,
      '{"errors":{"a":["  "]},"message":"\\t"}',
      'Não foi possível concluir a operação.',
    ],
    ['a boolean first error', 422, '{"errors":{"a":[true]},"message":"M"}', 'true'],
    ['an object as the first error', 422, '{"errors":{"a":[{"x":1}]},"message":"M"}', 'M'],
    ['an array as the message', 400, '{"message":["x"]}', 'Não foi possível concluir a operação.'],
    ['an empty body', 500, '', 'Não foi possível concluir a operação.'],
    [
      'an HTML page',
      502,
      '<html>Bad gateway</html>',
      'O servidor retornou uma resposta inesperada.',
    ],
  ])('refusal with %s', async (_name, status, body, message) => {
    // The JSON content type is sent even with the HTML page, so it is the failed parse and not the
    // header that leads to the unexpected-answer message.
    local.server.handle((_request, response) => reply(response, status, body, json));
    const { client } = makeClient(local.base);
    const error = (await failureOf(send(client, 'GET', '/x'))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    // Of the statuses in the table, 400 and 422 are `validation`, while 500 and 502 are `server`.
    expect(error.kind).toBe(status < 500 ? 'validation' : 'server');
    expect(error.body).toEqual(body === '' ? {} : expect.any(Object));
  });
});

describe('requests of the pipeline', () => {
  it('sends the JSON headers on a GET without a body, and the stored token', async () => {
    local.server.handle((_request, response) => replyJson(response, 200, { data: {} }));
    const { client } = makeClient(local.base);
    await client.dashboard();
    const [request] = local.server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/v1/dashboard');
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['authorization']).toBe('Bearer stored-token');
    expect(request.body.length).toBe(0);
    // Compared as entries because `toEqual` on the objects would ignore the order of the headers.
    expect(Object.entries(JSON_HEADERS)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
  });

  it('sends a body as UTF-8 JSON with no charset added', async () => {
    local.server.handle((_request, response) => replyJson(response, 200, {}));
    const { client } = makeClient(local.base);
    await send(client, 'POST', '/x', { store_name: 'Açaí 🍇' });
    const [request] = local.server.requests;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString('utf8')).toBe('{"store_name":"Açaí 🍇"}');
  });

  it('fails at once without a token, sending nothing', async () => {
    // An empty stored string counts as no token. The failure has the same message, status 401 and
    // null body as a real 401 from the service, so callers need to handle only one case.
    for (const token of [null, '']) {
      const { client } = makeClient(local.base, { token });
      const error = (await failureOf(client.dashboard())) as ApiException;
      expect([error.message, error.statusCode, error.body]).toEqual([SESSION_ENDED, 401, null]);
      expect(error.kind).toBe('unauthorized');
    }
    expect(local.server.requests).toHaveLength(0);
  });

  it('treats a store slower than its limit as no token', async () => {
    const { client, storage } = makeClient(local.base, { timeouts: { storeMs: 50 } });
    // The read would deliver a valid token after 500 ms, ten times the 50 ms limit. The client
    // stops waiting and reports an ended session, not a time-out.
    storage.delayMs.read = 500;
    await expect(client.dashboard()).rejects.toMatchObject({ message: SESSION_ENDED });
    await expect(client.hasSession()).resolves.toBe(false);
    expect(local.server.requests).toHaveLength(0);
  });

  it('reads the store once and then keeps the token in memory', async () => {
    local.server.handle((_request, response) => replyJson(response, 200, {}));
    const { client, storage } = makeClient(local.base);
    await client.dashboard();
    await client.dashboard();
    expect(storage.calls.filter((call) => call.operation === 'read')).toHaveLength(1);
  });

  describe('a token cached while the store is being read stays in place', () => {
    /** A store whose reads of the session token answer when the test says so. */
    function heldStore() {
      // Every read gets its own deferred, kept in call order, so a test can settle a later read
      // before an earlier one.
      const reads: Deferred<string | null>[] = [];
      const storage: SecureStore = {
        read: async (key) => {
          // Other keys answer at once and are not recorded, so `reads` counts session token reads
          // alone.
          if (key !== TOKEN_KEY) return null;
          const read = deferred<string | null>();
          reads.push(read);
          return read.promise;
        },
        write: async () => undefined,
        delete: async () => undefined,
      };
      const client = new ApiClient({
        http: createNodeHttpClient(),
        storage,
        files: new NodeTemporaryFiles(),
        baseUrl: local.base,
      });
      return { client, reads };
    }
    const sentTokens = () =>
      local.server.requests.map((request) => request.headers['authorization']);

    it('the first read to finish fills the cache; a later one does not overwrite it', async () => {
      local.server.handle((_request, response) => replyJson(response, 200, {}));
      const { client, reads } = heldStore();
      const first = client.dashboard();
      const second = client.dashboard();
      // Checked without awaiting anything, so each call has to start its store read synchronously.
      // Neither finds a cached token, hence two reads.
      expect(reads).toHaveLength(2);
      // The second read finishes first and caches `read-b`. The first call still sends the
      // `read-a` it got from its own read but must not replace the cache, which the third call
      // shows by sending `read-b` with no further read.
      reads[1].resolve('read-b');
      await second;
      reads[0].resolve('read-a');
      await first;
      await client.dashboard();
      expect(reads).toHaveLength(2);
      expect(sentTokens()).toEqual(['Bearer read-b', 'Bearer read-a', 'Bearer read-b']);
    });

    it('a login that completes during the read keeps its token', async () => {
      local.server.handle((request, response) =>
        replyJson(response, 200, request.url.endsWith('/login') ? { token: 'from-login' } : {}),
      );
      const { client, reads } = heldStore();
      const pending = client.dashboard();
      // The login completes while the dashboard call is still waiting for its read, so the cache
      // already holds `from-login` when the store answers `old`.
      await client.login('a', 'b');
      reads[0].resolve('old');
      await pending;
      await client.dashboard();
      // The first request received is the login, which is skipped here. The pending call uses the
      // value it read, and the next one uses the login's token.
      expect(sentTokens().slice(1)).toEqual(['Bearer old', 'Bearer from-login']);
    });
  });

  it('on 401 forgets the token and deletes the entry; the next call sends nothing', async () => {
    local.server.handle((_request, response) =>
      replyJson(response, 401, { message: 'Unauthenticated.' }),
    );
    const { client, storage } = makeClient(local.base);
    const error = (await failureOf(client.dashboard())) as ApiException;
    expect([error.message, error.statusCode, error.body]).toEqual([SESSION_ENDED, 401, null]);
    expect(error.kind).toBe('unauthorized');
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);
    // The message is the same as for the first call, but the request count stays at one: this
    // refusal comes from the missing token, not from the service.
    await expect(client.dashboard()).rejects.toMatchObject({ message: SESSION_ENDED });
    expect(local.server.requests).toHaveLength(1);
  });

  it('passes on a failed deletion after a 401, the token already forgotten', async () => {
    local.server.handle((_request, response) => replyJson(response, 401, {}));
    const { client, storage } = makeClient(local.base);
    const deletion = new Error('keystore unavailable');
    storage.failing.delete = deletion;
    // The very error object of the store comes through in place of the session message. Memory has
    // to be cleared before the deletion is awaited, otherwise this failure would leave a rejected
    // token in use.
    await expect(client.dashboard()).rejects.toBe(deletion);
    expect(client['_session']['_cachedToken']).toBeNull();
  });

  it('gives the time-out failure when no head comes in time', async () => {
    // The handler accepts the request and never answers, so only the client's own limit can end
    // the call.
    local.server.handle(() => undefined);
    const { client } = makeClient(local.base, { timeouts: { pipelineHeadMs: 150 } });
    await expect(client.dashboard()).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  describe('past the head, the body may pause no longer than the head limit', () => {
    /** Sends the head and the first bytes at once, then each further piece after `gapMs`. */
    const serveInPieces = (pieces: string[], gapMs: number) =>
      local.server.handle((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write(pieces[0]);
        let next = 1;
        const timer = setInterval(() => {
          // The last piece is sent with `end` and stops the timer. With two pieces, `next` starts
          // at 1, which is already the last index, so the first tick ends the answer.
          if (next === pieces.length - 1) clearInterval(timer);
          if (next < pieces.length - 1) response.write(pieces[next]);
          else response.end(pieces[next]);
          next++;
        }, gapMs);
        // A client that gives up closes the connection early, and without this the timer would go
        // on writing to a closed response.
        response.once('close', () => clearInterval(timer));
      });

    it('fails with the time-out when the body stops after the head', async () => {
      serveInPieces(['{"data":', '{"month_total":1}}'], 400);
      const { client } = makeClient(local.base, { timeouts: { pipelineHeadMs: 150 } });
      const started = Date.now();
      await expect(client.dashboard()).rejects.toBeInstanceOf(HttpTimeoutError);
      // The second piece is due 400 ms after the head. Failing before 390 ms proves that the 150
      // ms pause limit ended the call, not anything that arrived later.
      expect(Date.now() - started).toBeLessThan(390);
    });

    it('reads a body that trickles for longer than the limit but never pauses that long', async () => {
      const digits = Array.from({ length: 10 }, (_, index) => String(index));
      // Twelve pieces make eleven gaps of 50 ms, about 550 ms in all. That is well past the 150 ms
      // limit, but no single pause comes near it, so the limit has to start again with each piece.
      serveInPieces(['{"data":{"month_total":"', ...digits, '"}}'], 50);
      const { client } = makeClient(local.base, { timeouts: { pipelineHeadMs: 150 } });
      const started = Date.now();
      await expect(client.dashboard()).resolves.toEqual(
        Dashboard.fromJson({ month_total: '0123456789' }),
      );
      // Twice the limit, so the test cannot pass merely because the body came quickly.
      expect(Date.now() - started).toBeGreaterThan(300);
    });
  });

  it('waits at most the store limit for the deletion after a 401 and at logout', async () => {
    local.server.handle((_request, response) => replyJson(response, 401, {}));
    const { client, storage } = makeClient(local.base, { timeouts: { storeMs: 50 } });
    // Two deletions of 2 seconds each would take 4 seconds if awaited in full. Each is given up
    // after 50 ms, and unlike a deletion that fails, a slow one does not replace the session
    // message.
    storage.delayMs.delete = 2_000;
    const started = Date.now();
    await expect(client.dashboard()).rejects.toMatchObject({ message: SESSION_ENDED });
    await expect(client.logout()).rejects.toMatchObject({ message: SESSION_ENDED });
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(client['_session']['_cachedToken']).toBeNull();
  });
});

describe('login', () => {
  it('sends the trimmed login, the password as typed and the device name, then stores the token', async () => {
    local.server.handle((_request, response) =>
      replyJson(response, 200, { token: 'new-token', user: { name: 'Ana' } }),
    );
    const { client, storage } = makeClient(local.base, { token: null });
    // The login loses its surrounding blanks, including U+0085, while the password keeps its own
    // because they may be part of it.
    await expect(client.login('\u0085 ana@example.com \n', '  se nha \u0085')).resolves.toEqual({
      name: 'Ana',
    });
    const [request] = local.server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/login');
    expect(request.body.toString('utf8')).toBe(
      '{"login":"ana@example.com","password":"  se nha \u0085","device_name":"Talmiro Android"}',
    );
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers).not.toHaveProperty('authorization');
    expect(storage.entries.get(TOKEN_KEY)).toBe('new-token');

    // Emptying the record of calls makes the next check cover `hasSession` alone: after a login it
    // answers from memory without touching the store.
    storage.calls.length = 0;
    await expect(client.hasSession()).resolves.toBe(true);
    expect(storage.calls).toHaveLength(0);
  });

  it.each<[string, unknown, string | undefined, JsonMap]>([
    ['a number token stores its text', { token: 123 }, '123', {}],
    ['a null user gives an empty map', { token: 't', user: null }, 't', {}],
  ])('%s', async (_name, answer, stored, user) => {
    local.server.handle((_request, response) => replyJson(response, 200, answer));
    const { client, storage } = makeClient(local.base, { token: null });
    await expect(client.login('a', 'b')).resolves.toEqual(user);
    expect(storage.entries.get(TOKEN_KEY)).toBe(stored);
  });

  it.each<[string, unknown]>([
    ['an array', ['Ana']],
    ['a text', 'Ana'],
    ['a number', 7],
    ['false', false],
  ])('refuses a user given as %s, keeping no token', async (_name, user) => {
    local.server.handle((_request, response) => replyJson(response, 200, { token: 'new', user }));
    // Run with and without an earlier session, since a refused answer must leave either state as
    // it was. The answer does carry a usable token, so the user has to be checked before the token
    // is stored or cached.
    for (const earlier of [null, 'earlier']) {
      const { client, storage } = makeClient(local.base, { token: earlier });
      expect(await failureOf(client.login('a', 'b'))).toBeInstanceOf(ResponseFormatError);
      // A missing map entry reads as `undefined`, so the `null` that stands for no earlier token
      // is converted.
      expect(storage.entries.get(TOKEN_KEY)).toBe(earlier ?? undefined);
      expect(storage.calls.filter((call) => call.operation === 'write')).toHaveLength(0);
      await expect(client.hasSession()).resolves.toBe(earlier !== null);
    }
  });

  // A login's 401 is an ordinary refusal: unlike a 401 on other calls, it neither deletes the
  // stored token nor reports an ended session. A 201 is refused even with a token, although
  // `isSuccess` accepts the whole range from 200 to 299.
  it.each<[string, number, unknown, string]>([
    ['an empty token', 200, { token: '' }, 'O servidor não retornou uma sessão válida.'],
    ['no token', 200, { user: {} }, 'O servidor não retornou uma sessão válida.'],
    [
      '422 with errors',
      422,
      { message: 'x', errors: { login: ['Credenciais inválidas.', 'y'] } },
      'Credenciais inválidas.',
    ],
    ['401 without a message', 401, {}, 'Não foi possível entrar.'],
    ['201 with a token', 201, { token: 't' }, 'Não foi possível entrar.'],
  ])('refuses %s and leaves the stored token alone', async (_name, status, answer, message) => {
    local.server.handle((_request, response) => replyJson(response, status, answer));
    const { client, storage } = makeClient(local.base, { token: 'earlier' });
    const error = (await failureOf(client.login('a', 'b'))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
    // With status 200 the fault lies in the content of the answer, so the exception carries no
    // status. Refusals by status keep theirs.
    expect(error.statusCode).toBe(status === 200 ? null : status);
    expect(storage.entries.get(TOKEN_KEY)).toBe('earlier');
    // The earlier token is still only in the store, so a login does not load it into memory.
    expect(client['_session']['_cachedToken']).toBeNull();
  });

  it('succeeds when the store write is slow or fails, keeping the token in memory', async () => {
    local.server.handle((_request, response) => replyJson(response, 200, { token: 'mem' }));
    for (const slow of [true, false]) {
      const { client, storage } = makeClient(local.base, {
        token: null,
        timeouts: { storeMs: 50 },
      });
      if (slow) storage.delayMs.write = 1000;
      else storage.failing.write = new Error('disk full');
      const started = Date.now();
      await expect(client.login('a', 'b')).resolves.toEqual({});
      // The slow write takes 1000 ms, so finishing under 900 shows that the login did not wait for
      // it to end.
      expect(Date.now() - started).toBeLessThan(900);
      // The outcome of this call does not matter. It is made only to see which token it sends,
      // which can come from nowhere but memory here.
      await client.dashboard().catch(() => undefined);
      expect(local.server.requests.at(-1)?.headers['authorization']).toBe('Bearer mem');
    }
  });

  describe('turns transport failures into messages', () => {
    const messages = {
      timeout: 'O servidor demorou para responder. Confira sua internet e tente novamente.',
      tls: 'Não foi possível validar a conexão segura. Confira a data e a hora do celular e tente novamente.',
      socket:
        'Não foi possível alcançar o servidor. Confirme se o Wi-Fi ou os dados móveis estão funcionando.',
      http: 'Não foi possível alcançar o servidor. Confira sua internet e tente novamente.',
    };
    const expectLoginMessage = async (client: ApiClient, message: string) => {
      const error = (await failureOf(client.login('a', 'b'))) as ApiException;
      expect(error).toBeInstanceOf(ApiException);
      // No complete answer was received in these cases, so both the status and the body are null.
      expect([error.message, error.statusCode, error.body]).toEqual([message, null, null]);
      expect(error.kind).toBe(message === messages.timeout ? 'timeout' : 'network');
    };

    it('a certificate that cannot be verified', async () => {
      // This case needs its own TLS server. Its certificate is signed by itself, so verification
      // fails before any request is sent.
      const tlsServer = await TestServer.start({ tls: selfSignedCertificate() });
      try {
        await expectLoginMessage(makeClient(`${tlsServer.url}/api/v1`).client, messages.tls);
      } finally {
        await tlsServer.close();
      }
    });

    it('a refused connection', async () => {
      const port = await closedPort();
      await expectLoginMessage(
        makeClient(`http://127.0.0.1:${port}/api/v1`).client,
        messages.socket,
      );
    });

    it('a server that never answers', async () => {
      local.server.handle(() => undefined);
      const { client } = makeClient(local.base, { timeouts: { loginMs: 200 } });
      await expectLoginMessage(client, messages.timeout);
    });

    // The head arrives at once, so a limit on the head alone would not end this call. For a login,
    // `loginMs` covers everything up to the end of the body.
    it('a body that never completes counts against the whole exchange', async () => {
      local.server.handle((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"token":');
      });
      const { client } = makeClient(local.base, { timeouts: { loginMs: 200 } });
      await expectLoginMessage(client, messages.timeout);
    });

    it('a connection closed mid-answer or before any answer', async () => {
      local.server.handle((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // The header promises 100 bytes and only 13 are written. Destroying the socket in the
        // write callback lets those bytes leave first, so the break falls inside the body.
        response.write('{"token":"abc', () => response.socket?.destroy());
      });
      await expectLoginMessage(makeClient(local.base).client, messages.http);

      // Closing the socket without writing a head is the other half of the case, and it has to
      // give the same message.
      local.server.handle((_request, response) => response.socket?.end());
      await expectLoginMessage(makeClient(local.base).client, messages.http);
    });
  });
});

describe('logout and hasSession', () => {
  it('ends the session on the service and deletes the entry', async () => {
    local.server.handle((_request, response) => reply(response, 204, ''));
    const { client, storage } = makeClient(local.base);
    await client.logout();
    expect(local.server.requests.map((request) => [request.method, request.url])).toEqual([
      ['POST', '/api/v1/logout'],
    ]);
    expect(local.server.requests[0].headers['authorization']).toBe('Bearer stored-token');
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);
    await expect(client.hasSession()).resolves.toBe(false);
  });

  it('without network clears the token locally and passes the failure on', async () => {
    const port = await closedPort();
    const { client, storage } = makeClient(`http://127.0.0.1:${port}/api/v1`);
    await client.hasSession();
    const error = await failureOf(client.logout());
    // Logout passes on the raw failure of `fetch`, whereas a login turns the same refused
    // connection into an `ApiException` with a message for the user.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    // Both copies of the token are gone although the service never heard of the logout, so the
    // session ends on the device in any case.
    expect(client['_session']['_cachedToken']).toBeNull();
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('with no token at all still deletes the entry and raises the session message', async () => {
    const { client, storage } = makeClient(local.base, { token: '' });
    await expect(client.logout()).rejects.toMatchObject({ message: SESSION_ENDED });
    // The exact list shows that the empty entry is read, then deleted before the failure is
    // raised, and that nothing is written.
    expect(storage.calls.map((call) => call.operation)).toEqual(['read', 'delete']);
  });

  it('hasSession reads only the store and never fails', async () => {
    // Each case gives the stored token, the failure of the read if there is one, and the expected
    // result. A read that fails counts as no session, even with a token in the store.
    const cases: [string | null, Error | undefined, boolean][] = [
      ['stored-token', undefined, true],
      ['', undefined, false],
      [null, undefined, false],
      ['stored-token', new Error('locked'), false],
    ];
    for (const [token, failure, expected] of cases) {
      const { client, storage } = makeClient(local.base, { token });
      storage.failing.read = failure;
      await expect(client.hasSession()).resolves.toBe(expected);
      // The check does not fill the cache, not even when it finds a token, so a later request
      // still reads the store for itself.
      expect(client['_session']['_cachedToken']).toBeNull();
    }
    expect(local.server.requests).toHaveLength(0);
  });
});
