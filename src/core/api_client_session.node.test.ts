/*
 * Follows two tokens through the client against a local server: the session token, whose loss is
 * announced to listeners before the operation fails, and the device token, which outlives a
 * logout. Results are read from the order of events, the request bodies and the entries of the
 * fake store.
 */
import { failureOf, makeClient, startLocalApi, TOKEN_KEY } from '../../test/api_client_fixture';
import { replyJson } from '../../test/http_test_server';

const local = startLocalApi();

describe('the session-ended notice', () => {
  // The columns are the answer's status, the stored token and the events in order. Without a token
  // the 200 is never reached, because the operation fails before sending. A 403 fails too but
  // keeps the session.
  it.each<[string, number, string | null, string[]]>([
    ['a 401 answer', 401, 'stored-token', ['ended, token forgotten', 'failed']],
    ['no token to send', 200, null, ['ended, token forgotten', 'failed']],
    ['another failure status', 403, 'stored-token', ['failed']],
    ['a success', 200, 'stored-token', ['succeeded']],
  ])('after %s', async (_name, status, token, expected) => {
    local.server.handle((_request, response) => replyJson(response, status, {}));
    const { client } = makeClient(local.base, { token });
    const seen: string[] = [];
    // Reads the private field while the listener runs, which shows that the token is forgotten
    // before the notice and not after it.
    client.onSessionEnded(() =>
      seen.push(client['_session']['_cachedToken'] === null ? 'ended, token forgotten' : 'ended'),
    );
    await client.dashboard().then(
      () => seen.push('succeeded'),
      () => seen.push('failed'),
    );
    expect(seen).toEqual(expected);
  });

  it('a removed listener is not run', async () => {
    local.server.handle((_request, response) => replyJson(response, 401, {}));
    const { client } = makeClient(local.base);
    const listener = jest.fn();
    const remove = client.onSessionEnded(listener);
    remove();
    await failureOf(client.dashboard());
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the device token', () => {
  const DEVICE_KEY = 'compras_device_token';
  const sentBodies = () =>
    local.server.requests
      .filter((request) => request.url.endsWith('/login'))
      .map((request) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>);

  it('is kept from a sign-in, across the logout, and sent with the next sign-in', async () => {
    // Numbers the sign-ins, so the second one must replace 'device-1' with 'device-2'.
    let issued = 0;
    local.server.handle((request, response) => {
      if (request.url.endsWith('/logout')) return replyJson(response, 204, {});
      issued += 1;
      return replyJson(response, 200, {
        token: `session-${issued}`,
        device_token: `device-${issued}`,
      });
    });
    const { client, storage } = makeClient(local.base, { token: null });
    await client.login('ana', 'senha');
    expect(storage.entries.get(DEVICE_KEY)).toBe('device-1');
    await client.logout();
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);
    expect(storage.entries.get(DEVICE_KEY)).toBe('device-1');
    await client.login('ana', 'senha');
    // The first sign-in has nothing stored and omits the member; the second sends what the first
    // received.
    expect(sentBodies().map((body) => body.device_token)).toEqual([undefined, 'device-1']);
    expect(storage.entries.get(DEVICE_KEY)).toBe('device-2');
  });

  it('an answer without one leaves the stored one in place', async () => {
    local.server.handle((_request, response) => replyJson(response, 200, { token: 't' }));
    const { client, storage } = makeClient(local.base, { token: null });
    // Written straight to the store, as if left by an earlier run.
    await storage.write(DEVICE_KEY, 'device-0');
    await client.login('ana', 'senha');
    expect(storage.entries.get(DEVICE_KEY)).toBe('device-0');
    expect(sentBodies()[0].device_token).toBe('device-0');
  });
});
