import { failureOf, makeClient, startLocalApi } from '../../test/api_client_fixture';
import { replyJson } from '../../test/http_test_server';

const local = startLocalApi();

describe('the session-ended notice', () => {
  it.each<[string, number, string | null, string[]]>([
    ['a 401 answer', 401, 'stored-token', ['ended, token forgotten', 'failed']],
    ['no token to send', 200, null, ['ended, token forgotten', 'failed']],
    ['another failure status', 403, 'stored-token', ['failed']],
    ['a success', 200, 'stored-token', ['succeeded']],
  ])('after %s', async (_name, status, token, expected) => {
    local.server.handle((_request, response) => replyJson(response, status, {}));
    const { client } = makeClient(local.base, { token });
    const seen: string[] = [];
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
