/*
 * Checks that sign-in failures counted in the database limit attempts exactly as the in-memory
 * counters do, that two throttles on one database share a limit, and that old rows are deleted.
 * The same `LoginThrottle` runs over either kind of counter, with its clock passed in, so verdicts
 * can be compared step by step. The tests share one service and one table, so each empties
 * `login_failures` before it begins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DatabaseFailureCounters } from '../src/auth/db_counters.js';
import {
  LoginThrottle,
  MemoryFailureCounters,
  type ThrottleSettings,
} from '../src/auth/throttle.js';
import { startService, type TestService } from './helpers.js';

const settings: ThrottleSettings = {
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

describe('sign-in failures counted in the database', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());
  // Each call builds a new object over the same database, so what two of them have in common is
  // only what the table holds.
  const counters = () =>
    new DatabaseFailureCounters(
      service.app.service.db,
      service.app.service.kind,
      settings.windowMs,
    );

  test('answers every attempt as the in-memory counters do, over a long mixed run', async () => {
    await service.app.service.db.deleteFrom('login_failures').execute();
    // Moved by hand and read by both throttles, so their waiting times must agree to the
    // millisecond.
    const clock = { now: 1_000_000 };
    const memory = new LoginThrottle(
      settings,
      () => clock.now,
      new MemoryFailureCounters(settings.windowMs),
    );
    const shared = new LoginThrottle(settings, () => clock.now, counters());
    let refused = 0;
    let seed = 7;
    // A fixed seed repeats the same run each time: the first value is 7 * 48,271 = 337,897, and %
    // 6 gives 1. Products stay far below 2^53, so the arithmetic is exact.
    const next = (n: number) => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % n;
    };
    for (let step = 0; step < 400; step++) {
      // About one step in six jumps up to 11,999 ms, letting delays and windows run out; the
      // others move less than 300 ms, so failures pile up.
      clock.now += next(6) === 0 ? next(12_000) : next(300);
      const login = ['ana', 'bia'][next(2)];
      const address = `10.0.0.${next(3)}`;
      const [expected, actual] = [
        await memory.attempt(login, address),
        await shared.attempt(login, address),
      ];
      if (!expected.allowed) refused++;
      assert.deepEqual(
        actual.allowed ? true : actual.retryAfterMs,
        expected.allowed ? true : expected.retryAfterMs,
        `step ${step}: ${login} from ${address}`,
      );
      // Each throttle must be given the attempt it issued itself. An attempt not reported as
      // succeeded stays counted as a failure.
      if (expected.allowed && actual.allowed && next(8) === 0) {
        await memory.succeeded(expected.attempt);
        await shared.succeeded(actual.attempt);
      }
    }
    assert.ok(refused > 50, 'the run meets the limits often');
  });

  test('attempts sent at once through two services on one database meet one limit', async () => {
    await service.app.service.db.deleteFrom('login_failures').execute();
    const [a, b] = [counters(), counters()].map((c) => new LoginThrottle(settings, Date.now, c));
    const verdicts = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).attempt('ana', '10.9.0.1')),
    );
    // Five attempts go through each throttle for one login and address. The pair limit of 3 is the
    // lowest that applies, so exactly 3 of 10 pass; separate counts would let more through.
    assert.equal(verdicts.filter((v) => v.allowed).length, settings.perPair);
  });

  test('buckets that left the window are deleted by the maintenance', async () => {
    const db = service.app.service.db;
    await db.deleteFrom('login_failures').execute();
    const store = counters();
    const throttle = new LoginThrottle(settings, () => 5_000_000, store);
    await throttle.attempt('ana', '10.8.0.1');
    // The single attempt leaves three rows. One window later, at 5,015,000, none may go yet; at
    // 5,030,000 all three do.
    assert.equal(await store.expire(5_000_000 + settings.windowMs), 0);
    assert.equal(await store.expire(5_000_000 + 2 * settings.windowMs), 3);
    assert.deepEqual(await db.selectFrom('login_failures').selectAll().execute(), []);
  });
});
