/*
 * Checks how `UserPlaces` admits requests under two limits, one per user and one in all. An
 * admitted request holds its place until it calls `release`, which can pass the place to a request
 * still waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UserPlaces, type Admission } from '../src/http/places.js';

const reasonOf = (a: Admission) => (a.admitted ? 'admitted' : a.reason);

describe('places per user and in all', () => {
  test('a user past their places is refused at once, even while they only wait', async () => {
    // One request held and one waiting make 2, user 1's whole allowance, so the third is refused
    // with `user` without using the 1000 ms wait.
    const places = new UserPlaces({ total: 1, perUser: 2, waitMs: 1000 });
    const held = await places.enter(1);
    const waiting = places.enter(1);
    assert.equal(reasonOf(await places.enter(1)), 'user');
    assert.ok(held.admitted);
    held.release();
    const second = await waiting;
    assert.equal(reasonOf(second), 'admitted', 'the place passed to the waiting request');
    assert.ok(second.admitted);
    second.release();
  });

  test('past the places in all a request waits its turn, then is refused', async () => {
    const cases = [
      { waitMs: 0, releaseAfterMs: null, expected: 'all' },
      { waitMs: 50, releaseAfterMs: null, expected: 'all' },
      { waitMs: 500, releaseAfterMs: 20, expected: 'admitted' },
    ] as const;
    for (const { waitMs, releaseAfterMs, expected } of cases) {
      const places = new UserPlaces({ total: 1, perUser: 5, waitMs });
      const held = await places.enter(1);
      assert.ok(held.admitted);
      if (releaseAfterMs !== null) setTimeout(held.release, releaseAfterMs);
      const other = await places.enter(2);
      assert.equal(reasonOf(other), expected, `wait ${waitMs} ms`);
      // In the 20 ms case this is a second release of the same place, so repeating it must do no
      // harm. The timer also calls `release` detached from its object.
      held.release();
      // Nothing is left held: a new user gets in at once.
      if (other.admitted) other.release();
      const after = await places.enter(3);
      assert.equal(reasonOf(after), 'admitted');
    }
  });
});
