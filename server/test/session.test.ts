/*
 * Signs in over HTTP and checks the tokens handed out, the errors, the throttling of failed
 * attempts and what reaches the request log. Each describe block starts its own service with its
 * own throttle limits, chosen so that the limit under test is reached before the others. Failures
 * are counted for the pair of login and address, for the address and for the login, and they pile
 * up inside a block, so tests use separate addresses or accounts. One block runs on a clock that
 * it moves by hand, to check waiting times exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createUser } from '../src/users.js';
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
    // One name is in capitals and the other has mixed case and spaces around it; both must find
    // the same user.
    for (const name of ['ALICE', ' alice@example.COM ']) {
      const response = await login({
        login: name,
        password: PASSWORD,
        device_name: 'Talmiro Android',
      });
      assert.equal(response.statusCode, 200);
      const body = response.json();
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      // The id is taken from the answer itself, so any id passes. The comparison fixes the other
      // fields and allows no extra one, such as a password hash.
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
    // Every stored row is checked, so the tokens made while the service started must be hashed as
    // well.
    assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });

  test('refuses wrong credentials and missing fields with Portuguese field errors', async () => {
    // A wrong password and an unknown user give the same message under the same field, so the
    // answer does not tell which user names exist.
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
    // Two sign-ins of one user give two tokens. Only the first is logged out, and the second must
    // still open the dashboard at the end.
    const first = (await login({ login: 'alice', password: PASSWORD })).json().token;
    const second = (await login({ login: 'alice', password: PASSWORD })).json().token;
    const logout = await service.request({
      method: 'POST',
      url: '/api/v1/logout',
      token: first,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(logout.statusCode, 204);
    // The list ends with logout itself: a revoked token cannot even be used to log out again.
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
    // In order: no header, a scheme without a token, a token nobody was given, and a valid token
    // under the wrong scheme. Each is tried with all four requests.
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
    // The window is 30 seconds and delayMs is 20, so a Retry-After of exactly 20 points to the
    // spacing of a login and not to the window.
    service = await startService({
      throttle: { perPair: 3, perAddress: 5, perLogin: 3, windowMs: 30_000, delayMs: 20_000 },
    });
  });
  after(() => service.close());

  // Uses app.inject because the throttle counts by peer address, which each call has to choose.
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
    // The three failures used the name Alice and this attempt uses alice, so the count ignores
    // case. The password is right, yet the attempt is held without letting it through.
    const blocked = await attempt('alice', PASSWORD, '10.1.0.1');
    assert.equal(blocked.statusCode, 429);
    assert.equal(
      blocked.json().message,
      'Muitas tentativas de entrada. Tente novamente em 1 minuto.',
    );
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    // The login now has as many failures as perLogin allows, but this address has none of its own,
    // so the owner gets in.
    assert.equal((await attempt('alice', PASSWORD, '10.1.0.50')).statusCode, 200);
  });

  test('guesses from many addresses space out the login only where guessing happened', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await attempt('bob', 'nope', `10.4.0.${i}`)).statusCode, 422);
    // Each address failed once, which is below both perPair and perAddress. The login's total of
    // three is what delays this attempt, and only because its address is one of those that
    // guessed.
    const spaced = await attempt('bob', PASSWORD, '10.4.0.1');
    assert.equal(spaced.statusCode, 429);
    assert.equal(spaced.headers['retry-after'], '20');
    assert.equal((await attempt('bob', PASSWORD, '10.4.0.99')).statusCode, 200);
  });

  test('after repeated failures from one address every login waits', async () => {
    // Five different names from one address: no pair and no login gets past one failure, so only
    // perAddress, set to 5, can hold the attempt that follows.
    for (let i = 0; i < 5; i++) await attempt(`ghost${i}`, 'nope', '10.2.0.1');
    assert.equal((await attempt('bob', PASSWORD, '10.2.0.1')).statusCode, 429);
    assert.equal((await attempt('bob', PASSWORD, '10.2.0.2')).statusCode, 200);
  });

  test('a success clears the failures of that login from that address', async () => {
    // An account no other test guesses at: a success leaves the login's other failures.
    await createUser(service.app.service.db, {
      username: 'dora',
      email: 'dora@example.com',
      name: 'Dora',
      password: PASSWORD,
    });
    for (let i = 0; i < 2; i++) await attempt('dora', 'nope', '10.3.0.1');
    // Clears the two failures counted for dora at this address. The next wrong password starts
    // that count at one again.
    assert.equal((await attempt('dora', PASSWORD, '10.3.0.1')).statusCode, 200);
    assert.equal((await attempt('dora', 'nope', '10.3.0.1')).statusCode, 422);
    // The login kept its two earlier failures: with this third one it is spaced out.
    const spaced = await attempt('dora', 'nope', '10.3.0.1');
    assert.equal(spaced.statusCode, 429);
    // The pair has a single failure since the success, so the 20 seconds come from the login's own
    // count, which has reached three.
    assert.equal(spaced.headers['retry-after'], '20');
  });
});

describe('sign-in throttling that cannot be sidestepped', () => {
  let service: TestService;
  before(async () => {
    // With perAddress at 50, the few attempts made in these tests reach only the limit of three
    // per pair.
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
    // Three guesses get as far as the password check and the other five are held. If failures were
    // counted only once a check had finished, all eight could pass before the first was recorded.
    assert.deepEqual(statuses, [422, 422, 422, 429, 429, 429, 429, 429]);
  });

  test('the user name and the e-mail are counted apart, so the answers never link them', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await attempt('bob', 'nope', '10.6.0.1')).statusCode, 422);
    assert.equal((await attempt('bob', 'nope', '10.6.0.1')).statusCode, 429);
    // Bob's user name is already held at this address, yet his e-mail starts a count of its own. A
    // 429 here would show that both belong to one account.
    assert.equal((await attempt('BOB@example.com', 'nope', '10.6.0.1')).statusCode, 422);
    assert.equal((await attempt('bob@example.com', PASSWORD, '10.6.0.1')).statusCode, 200);
  });

  test('a spoofed X-Forwarded-For from a remote peer does not change the address counted', async () => {
    // A service of its own, because here the address limit must be the low one and the pair limit
    // out of reach.
    const remote = await startService({
      throttle: { perPair: 100, perAddress: 3, windowMs: 60_000 },
    });
    try {
      // The login and the forwarded address change with every call and only the peer address stays
      // the same, so a limit reached after three calls must have been counted by peer.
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

describe('guessing one login from many addresses', () => {
  // Time stands still unless a test adds to ms, so the waits below come out as exact numbers of
  // seconds.
  const clock = { ms: Date.parse('2026-03-03T12:00:00Z') };
  let service: TestService;
  before(async () => {
    service = await startService({
      now: () => new Date(clock.ms),
      throttle: {
        perPair: 3,
        perAddress: 5,
        perLogin: 3,
        windowMs: 60_000,
        delayMs: 1000,
        perLoginLong: 10,
        loginWindowMs: 3_600_000,
        loginMaxDelayMs: 900_000,
      },
    });
  });
  after(() => service.close());

  // The device_token field is left out of the body when there is none, instead of being sent
  // empty.
  const signIn = (login: string, password: string, address: string, deviceToken?: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { login, password, ...(deviceToken ? { device_token: deviceToken } : {}) },
      remoteAddress: address,
    });

  test('past the login-wide limit only devices that signed in before get through; the rest are spaced out', async () => {
    // Both devices sign in before any guessing starts, since a successful sign-in is what hands
    // out a device token.
    const known = (await signIn('alice', PASSWORD, '10.9.0.1')).json().device_token as string;
    const bobsDevice = (await signIn('bob', PASSWORD, '10.9.0.2')).json().device_token as string;
    assert.match(known, /^[\w.-]+$/);
    // Ten failures from ten addresses reach perLoginLong. Each address fails only once, so the
    // pair and address limits stay out of the way and every guess still gets 422.
    for (let i = 0; i < 10; i++)
      assert.equal((await signIn('alice', `guess ${i}`, `198.51.100.${i}`)).statusCode, 422);
    // Only the last four characters change, so the forged token keeps the length and general look
    // of a real one.
    const forged = `${known.slice(0, -4)}AAAA`;
    // The order matters. Four attempts are held, each from a fresh address, so no earlier failure
    // there explains the 429. The known device then signs in, mistypes and signs in again from one
    // address, and that typo is the only failure these steps add.
    const steps = [
      {
        who: 'a guesser at a fresh address',
        password: 'guess',
        address: '203.0.113.1',
        status: 429,
      },
      {
        who: 'the owner on a device never used',
        password: PASSWORD,
        address: '203.0.113.2',
        status: 429,
      },
      {
        who: 'a forged device token',
        password: PASSWORD,
        address: '203.0.113.3',
        token: forged,
        status: 429,
      },
      {
        who: "another account's device token",
        password: PASSWORD,
        address: '203.0.113.4',
        token: bobsDevice,
        status: 429,
      },
      {
        who: 'the owner on the known device, elsewhere',
        password: PASSWORD,
        address: '203.0.113.5',
        token: known,
        status: 200,
      },
      {
        who: 'the known device mistyping',
        password: 'typo',
        address: '203.0.113.5',
        token: known,
        status: 422,
      },
      {
        who: 'the known device again',
        password: PASSWORD,
        address: '203.0.113.5',
        token: known,
        status: 200,
      },
      {
        who: 'another login meanwhile',
        password: PASSWORD,
        address: '203.0.113.6',
        login: 'bob',
        status: 200,
      },
    ];
    // Steps that name no login are tried as alice.
    for (const { who, password, address, token, status, login = 'alice' } of steps) {
      const answer = await signIn(login, password, address, token);
      assert.equal(answer.statusCode, status, who);
      if (status === 429) assert.ok(Number(answer.headers['retry-after']) >= 1, who);
    }
    // The owner's successes forgot none of the failures (the known device's typo among them,
    // the 11th): the spacing goes on from it, doubling.
    clock.ms += 1000;
    // The 11th failure calls for a wait of 2 seconds, so one second later the attempt is still
    // held and after another second it gets through, failing as the 12th.
    assert.equal((await signIn('alice', 'guess', '203.0.113.7')).statusCode, 429);
    clock.ms += 1000;
    assert.equal((await signIn('alice', 'guess', '203.0.113.8')).statusCode, 422);
    // The wait doubles with each failure past the tenth: delayMs of 1 second becomes 2 after the
    // 11th, 4 after the 12th and 8 after the 13th. Held attempts do not count, or this would
    // already be more than 4.
    assert.equal((await signIn('alice', 'guess', '203.0.113.9')).headers['retry-after'], '4');
    clock.ms += 4000;
    assert.equal((await signIn('alice', 'guess', '203.0.113.10')).statusCode, 422);
    assert.equal((await signIn('alice', 'guess', '203.0.113.11')).headers['retry-after'], '8');
    // A known device's own failures hold it alone, and only its success clears them.
    for (let i = 0; i < 3; i++)
      assert.equal((await signIn('alice', 'typo', '203.0.113.5', known)).statusCode, 422);
    // The three typos reach perPair for this device, so even the right password has to wait. The
    // typo in the steps above no longer counts, as the success after it cleared it.
    assert.equal((await signIn('alice', PASSWORD, '203.0.113.5', known)).statusCode, 429);
  });

  test('the addresses of one IPv6 /64 count as one address', async () => {
    // The first three addresses share a /64 and use up its three failures, so a fourth address
    // from it is held. The neighbouring /64 and the IPv4 address written in IPv6 form have counts
    // of their own and get through to the password check.
    const cases = [
      { address: '2001:db8:5:1::a', status: 422 },
      { address: '2001:db8:5:1::b', status: 422 },
      { address: '2001:db8:5:1:ffff::c', status: 422 },
      { address: '2001:db8:5:1::d', status: 429 },
      { address: '2001:db8:5:2::1', status: 422 },
      { address: '::ffff:192.0.2.1', status: 422 },
    ];
    for (const { address, status } of cases)
      assert.equal((await signIn('carol', 'nope', address)).statusCode, status, address);
  });
});

describe('request log', () => {
  test('one line per request, with no token, password, query or body', async () => {
    const lines: string[] = [];
    // The log option receives each line as it is written, so the test can search everything the
    // service logged.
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
      // The status follows the path directly, so a logged query string would break this match too.
      assert.match(text, /GET \/api\/v1\/purchases 200/);
      // The word Bearer stands for the whole authorization header, which would show up here even
      // if the token in it were shortened.
      for (const secret of [service.alice, service.bob, PASSWORD, 'segredo', 'Bearer'])
        assert.ok(!text.includes(secret), secret);
    } finally {
      await service.close();
    }
  });
});
