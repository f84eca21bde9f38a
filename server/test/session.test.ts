import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PASSWORD, startService, type TestService } from './helpers.js';

describe('sign-in and tokens', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ throttle: { perPair: 3, perAddress: 6, windowMs: 60_000 } });
  });
  after(() => service.close());

  const login = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    service.request({ method: 'POST', url: '/api/v1/login', payload: body, headers });

  test('accepts the user name or the e-mail in any case, and answers the user', async () => {
    for (const name of ['ALICE', ' alice@example.COM ']) {
      const response = await login({
        login: name,
        password: PASSWORD,
        device_name: 'Talmiro Android',
      });
      assert.equal(response.statusCode, 200);
      const body = response.json();
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(body.user, {
        id: body.user.id,
        name: 'Alice Souza',
        email: 'alice@example.com',
        username: 'alice',
      });
    }
  });

  test('keeps only a hash of each token, named by the device', async () => {
    const { token } = (
      await login({ login: 'bob', password: PASSWORD, device_name: 'Meu celular' })
    ).json();
    const rows = await service.app.service.db.selectFrom('tokens').selectAll().execute();
    assert.ok(rows.some((r) => r.name === 'Meu celular'));
    assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });

  test('refuses wrong credentials and missing fields with Portuguese field errors', async () => {
    const cases: [Record<string, unknown>, string, string][] = [
      [{ login: 'bob', password: 'wrong password' }, 'login', 'Usuário ou senha incorretos.'],
      [{ login: 'nobody', password: PASSWORD }, 'login', 'Usuário ou senha incorretos.'],
      [{ password: PASSWORD }, 'login', 'Informe o usuário ou e-mail.'],
      [{ login: 'bob' }, 'password', 'Informe a senha.'],
    ];
    for (const [body, field, message] of cases) {
      const response = await login(body, { 'x-forwarded-for': '10.0.0.99' });
      assert.equal(response.statusCode, 422, JSON.stringify(body));
      assert.deepEqual(response.json().errors[field], [message]);
      assert.equal(response.json().message, message);
    }
  });

  test('a revoked token answers 401 everywhere, other tokens stay valid', async () => {
    const first = (await login({ login: 'alice', password: PASSWORD })).json().token;
    const second = (await login({ login: 'alice', password: PASSWORD })).json().token;
    const logout = await service.request({
      method: 'POST',
      url: '/api/v1/logout',
      token: first,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(logout.statusCode, 204);
    for (const [method, url] of [
      ['GET', '/api/v1/dashboard'],
      ['GET', '/api/v1/purchases'],
      ['POST', '/api/v1/logout'],
    ] as const) {
      const response = await service.request({ method, url, token: first });
      assert.equal(response.statusCode, 401);
      assert.equal(response.json().message, 'Sua sessão terminou. Entre novamente.');
    }
    assert.equal(
      (await service.request({ method: 'GET', url: '/api/v1/dashboard', token: second }))
        .statusCode,
      200,
    );
  });

  test('answers 401 without a token or with a malformed one, before looking at what was sent', async () => {
    // The last three would be refused with 422: a caller without a session learns nothing of that.
    const requests = [
      { method: 'GET', url: '/api/v1/purchases' },
      { method: 'GET', url: '/api/v1/purchases?from=ontem' },
      { method: 'POST', url: '/api/v1/purchases', payload: { total_amount: 'x' } },
      { method: 'GET', url: '/api/v1/reports/statement?period=decade' },
    ] as const;
    for (const authorization of [
      undefined,
      'Bearer',
      'Bearer not-a-token',
      `Basic ${service.alice}`,
    ]) {
      for (const request of requests) {
        const response = await service.request({
          ...request,
          headers: authorization ? { authorization } : {},
        });
        assert.equal(response.statusCode, 401, `${request.method} ${request.url}`);
      }
    }
  });
});

describe('sign-in throttling', () => {
  let service: TestService;
  before(async () => {
    service = await startService({
      throttle: { perPair: 3, perAddress: 5, perLogin: 3, windowMs: 30_000, delayMs: 20_000 },
    });
  });
  after(() => service.close());

  const attempt = (login: string, password: string, address: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { login, password },
      remoteAddress: address,
    });

  test('guessing from one address holds that address for that login, not the owner elsewhere', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await attempt('Alice', 'nope', '10.1.0.1')).statusCode, 422);
    const blocked = await attempt('alice', PASSWORD, '10.1.0.1');
    assert.equal(blocked.statusCode, 429);
    assert.equal(
      blocked.json().message,
      'Muitas tentativas de entrada. Tente novamente em 1 minuto.',
    );
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    assert.equal((await attempt('alice', PASSWORD, '10.1.0.50')).statusCode, 200);
  });

  test('guesses from many addresses space out the login only where guessing happened', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await attempt('bob', 'nope', `10.4.0.${i}`)).statusCode, 422);
    const spaced = await attempt('bob', PASSWORD, '10.4.0.1');
    assert.equal(spaced.statusCode, 429);
    assert.equal(spaced.headers['retry-after'], '20');
    assert.equal((await attempt('bob', PASSWORD, '10.4.0.99')).statusCode, 200);
  });

  test('after repeated failures from one address every login waits', async () => {
    for (let i = 0; i < 5; i++) await attempt(`ghost${i}`, 'nope', '10.2.0.1');
    assert.equal((await attempt('bob', PASSWORD, '10.2.0.1')).statusCode, 429);
    assert.equal((await attempt('bob', PASSWORD, '10.2.0.2')).statusCode, 200);
  });

  test('a success clears the failures of that login', async () => {
    for (let i = 0; i < 2; i++) await attempt('bob', 'nope', '10.3.0.1');
    assert.equal((await attempt('bob', PASSWORD, '10.3.0.1')).statusCode, 200);
    for (let i = 0; i < 2; i++) await attempt('bob', 'nope', '10.3.0.1');
    assert.equal((await attempt('bob', PASSWORD, '10.3.0.1')).statusCode, 200);
  });
});

describe('sign-in throttling that cannot be sidestepped', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ throttle: { perPair: 3, perAddress: 50, windowMs: 60_000 } });
  });
  after(() => service.close());

  const attempt = (login: string, password: string, address: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { login, password },
      remoteAddress: address,
    });

  test('guesses sent all at once count as they arrive, not as they finish', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => attempt('alice', `guess ${i}`, '10.5.0.1')),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(statuses, [422, 422, 422, 429, 429, 429, 429, 429]);
  });

  test('the user name and the e-mail are counted apart, so the answers never link them', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await attempt('bob', 'nope', '10.6.0.1')).statusCode, 422);
    assert.equal((await attempt('bob', 'nope', '10.6.0.1')).statusCode, 429);
    assert.equal((await attempt('BOB@example.com', 'nope', '10.6.0.1')).statusCode, 422);
    assert.equal((await attempt('bob@example.com', PASSWORD, '10.6.0.1')).statusCode, 200);
  });

  test('a spoofed X-Forwarded-For from a remote peer does not change the address counted', async () => {
    const remote = await startService({
      throttle: { perPair: 100, perAddress: 3, windowMs: 60_000 },
    });
    try {
      const spoofed = (i: number) =>
        remote.app.inject({
          method: 'POST',
          url: '/api/v1/login',
          payload: { login: `ghost${i}`, password: 'nope' },
          remoteAddress: '203.0.113.7',
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
        });
      for (let i = 0; i < 3; i++) assert.equal((await spoofed(i)).statusCode, 422);
      assert.equal((await spoofed(9)).statusCode, 429);
    } finally {
      await remote.close();
    }
  });
});

describe('request log', () => {
  test('one line per request, with no token, password, query or body', async () => {
    const lines: string[] = [];
    const service = await startService({ log: (line) => lines.push(line) });
    try {
      await service.request({
        method: 'POST',
        url: '/api/v1/login',
        payload: { login: 'alice', password: PASSWORD },
      });
      await service.request({
        method: 'GET',
        url: '/api/v1/purchases?q=segredo',
        token: service.alice,
      });
      const text = lines.join('\n');
      assert.match(text, /POST \/api\/v1\/login 200/);
      assert.match(text, /GET \/api\/v1\/purchases 200/);
      for (const secret of [service.alice, service.bob, PASSWORD, 'segredo', 'Bearer'])
        assert.ok(!text.includes(secret), secret);
    } finally {
      await service.close();
    }
  });
});
