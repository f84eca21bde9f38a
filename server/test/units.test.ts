/*
 * Checks the calendar helpers, the search key and the sign-in throttle directly, with no service
 * or database. The throttle tests run on a clock set by hand and on counters held in memory, and
 * each test builds its own set through throttleAt, so no count leaks from one to the next. An
 * allowed attempt counts as a failure from the moment it is made, and only succeeded takes it
 * back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LoginThrottle, MemoryFailureCounters } from '../src/auth/throttle.js';
import { isIsoDate } from '@contract/iso_date.js';
import { dateInZone, weekRange } from '../src/dates.js';
import { searchKey } from '../src/text.js';

describe('calendar', () => {
  test('weeks run Monday to Sunday, across months and years', () => {
    // 1 March 2026 is a Sunday and closes the week begun on 23 February; the next day, a Monday,
    // opens a new one.
    assert.deepEqual(weekRange('2026-03-01'), { from: '2026-02-23', to: '2026-03-01' });
    assert.deepEqual(weekRange('2026-03-02'), { from: '2026-03-02', to: '2026-03-08' });
    assert.deepEqual(weekRange('2027-01-01'), { from: '2026-12-28', to: '2027-01-03' });
  });

  test('today depends on the time zone, and dates must exist', () => {
    // São Paulo is three hours behind UTC, so this moment is still 22:30 on 31 December there, and
    // its midnight falls at 03:00Z.
    const moment = new Date('2026-01-01T01:30:00Z');
    assert.equal(dateInZone(moment, 'America/Sao_Paulo'), '2025-12-31');
    assert.equal(dateInZone(moment, 'UTC'), '2026-01-01');
    // The day turns at midnight to the millisecond, however often the date was asked for before.
    for (const [at, date] of [
      ['2026-01-01T02:59:00.000Z', '2025-12-31'],
      ['2026-01-01T02:59:59.999Z', '2025-12-31'],
      ['2026-01-01T03:00:00.000Z', '2026-01-01'],
    ]) {
      assert.equal(dateInZone(new Date(at), 'America/Sao_Paulo'), date);
    }
    // 2028 is a leap year and 2026 is not. The last value is refused for its one-digit month,
    // though the day exists.
    assert.equal(isIsoDate('2028-02-29'), true);
    assert.equal(isIsoDate('2026-02-29'), false);
    assert.equal(isIsoDate('2026-3-01'), false);
  });
});

describe('texts', () => {
  test('search keys drop accents, case and repeated spaces', () => {
    assert.equal(searchKey('  AÇÚCAR   União '), 'acucar uniao');
  });
});

describe('sign-in throttle', () => {
  // The limits are small enough to reach in a few calls. One address trying one login meets the
  // pair limit of 3 first, so the tests of the other limits vary the login or the address. The
  // long login limit of 100 is not reached by these tests.
  const settings = {
    perPair: 3,
    perAddress: 6,
    perLogin: 4,
    windowMs: 15_000,
    delayMs: 1000,
    maxDelayMs: 8000,
    perLoginLong: 100,
    loginWindowMs: 60_000,
    loginMaxDelayMs: 60_000,
  };
  function throttleAt() {
    // An object, because the throttle reads the time through a closure: a test that sets clock.now
    // changes what the throttle sees, which a destructured number could not do.
    const clock = { now: 0 };
    const counters = new MemoryFailureCounters(settings.windowMs);
    const throttle = new LoginThrottle(settings, () => clock.now, counters);
    const fail = async (login: string, address: string) =>
      (await throttle.attempt(login, address)).allowed;
    // An allowed call answers 0 but is still an attempt and leaves a failure counted; a held one
    // adds nothing.
    const wait = async (login: string, address: string) => {
      const verdict = await throttle.attempt(login, address);
      return verdict.allowed ? 0 : verdict.retryAfterMs;
    };
    return { clock, counters, throttle, fail, wait };
  }

  test('a (login, address) pair is held after its limit, until its oldest bucket leaves the window', async () => {
    const { clock, fail, wait } = throttleAt();
    for (let i = 0; i < 3; i++) assert.equal(await fail('Ana', '1.1.1.1'), true);
    clock.now = 2500;
    // 2,500 + 13,500 is 16,000, one second past the bare 15,000 window, because failures leave by
    // whole buckets.
    assert.equal(
      await wait(' ana ', '1.1.1.1'),
      13_500,
      'the login is counted trimmed and in lower case',
    );
    assert.equal(await wait('bia', '1.1.1.1'), 0, 'another login from that address');
    assert.equal(await wait('ana', '2.2.2.2'), 0, 'that login from a clean address');
    clock.now = 16_000;
    assert.equal(await wait('ana', '1.1.1.1'), 0);
  });

  test('an address is held after its own, higher limit, whatever the logins', async () => {
    const { fail, wait } = throttleAt();
    // Six different logins keep each pair and each login at one failure, so only the address
    // reaches its limit.
    for (let i = 0; i < 6; i++) assert.equal(await fail(`ghost${i}`, '1.1.1.1'), true);
    assert.ok((await wait('new-name', '1.1.1.1')) > 0);
    assert.equal(await wait('new-name', '1.1.1.2'), 0);
  });

  test('a login guessed from many addresses is spaced out, doubling, only for addresses that failed', async () => {
    const { clock, fail, wait } = throttleAt();
    // Four addresses with one failure each reach the login's limit of 4 while every pair stays
    // below 3.
    for (let i = 0; i < 4; i++) assert.equal(await fail('ana', `10.0.0.${i}`), true);
    assert.equal(
      await wait('ana', '10.0.0.1'),
      1000,
      'an address that failed waits the first spacing',
    );
    assert.equal(await fail('ana', '10.9.9.9'), true, 'the owner, elsewhere, still gets through');
    // The owner's try was the fifth failure, so the spacing is now 2,000 from time 0, of which
    // 1,000 is left.
    clock.now = 1000;
    assert.equal(
      await wait('ana', '10.0.0.1'),
      1000,
      'one more failure doubled the spacing to 2 s',
    );
    clock.now = 2000;
    // This sixth failure doubles the spacing again, to 4,000 counted from now.
    assert.equal(await fail('ana', '10.0.0.1'), true);
    assert.equal(await wait('ana', '10.0.0.2'), 4000);
    for (let i = 0; i < 20; i++) await fail('ana', `10.1.0.${i}`);
    assert.equal(await wait('ana', '10.0.0.2'), 8000, 'the spacing has a ceiling');
  });

  test('a success clears the pair and takes back its own count from the address', async () => {
    const { throttle, fail, wait } = throttleAt();
    for (let i = 0; i < 2; i++) await fail('ana', '1.1.1.1');
    for (let i = 0; i < 2; i++) await fail(`other${i}`, '1.1.1.1');
    // The address stands at 4 failures and this attempt makes 5. Success takes back that one
    // alone, so ana's two earlier failures still count against the address.
    const right = await throttle.attempt('ana', '1.1.1.1');
    assert.ok(right.allowed);
    await throttle.succeeded(right.attempt);
    for (let i = 0; i < 2; i++)
      assert.equal(await fail('ana', '1.1.1.1'), true, 'the pair starts over');
    assert.ok((await wait('x', '1.1.1.1')) > 0, 'the address kept the other failures: 4 + 2 = 6');
  });

  test('keys whose failures left the window are dropped as new attempts arrive', async () => {
    const { clock, counters, fail } = throttleAt();
    // The shift and the mask give each i its own address: 300 becomes 10.1.44.1. Each attempt then
    // adds three new keys, for the pair, the address and the login, which makes 15,000.
    for (let i = 0; i < 5000; i++) await fail(`name${i}`, `10.${i >> 8}.${i & 255}.1`);
    assert.equal(counters.size, 15_000);
    clock.now = 40_000;
    await fail('late', '9.9.9.9');
    assert.equal(counters.size, 3);
  });
});
