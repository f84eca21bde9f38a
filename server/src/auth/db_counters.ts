// Failed sign-ins counted in the database, so that every instance of the service sees the same
// counts. Each key has a row per time bucket; an attempt is counted first and checked after, in
// one statement on PostgreSQL: the increment is what orders attempts sent at once, and an
// attempt that turns out refused takes its count back.

import type { Kysely, QueryCreator } from 'kysely';
import type { DatabaseKind, Database } from '../db/schema.js';
import { retryOnDeadlock } from '../db/deadlock.js';
import { keyFailures, type FailureCounters, type KeyFailures } from './throttle.js';

/** As the in-memory counters: a window of 15 buckets. */
const BUCKETS = 15;

interface BucketRow {
  key: string;
  bucket: number;
  count: number;
  last_at: number | null;
}

export class DatabaseFailureCounters implements FailureCounters {
  private readonly bucketMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly windowMs: number,
  ) {
    this.bucketMs = Math.max(1, Math.ceil(windowMs / BUCKETS));
  }

  async countIf(
    keys: readonly string[],
    now: number,
    admit: (failures: readonly KeyFailures[]) => boolean,
  ): Promise<boolean> {
    const bucket = this.startOf(now);
    // Attempts at once lock the same rows; the one PostgreSQL aborts in a deadlock goes again.
    const rows = await retryOnDeadlock(() => this.countAndRead(keys, bucket, now));
    const failures = keys.map((key) =>
      this.failuresOf(
        rows.filter((r) => r.key === key),
        now,
      ),
    );
    if (admit(failures)) return true;
    await retryOnDeadlock(() =>
      this.db
        .updateTable('login_failures')
        .set((eb) => ({
          count: eb('count', '-', 1),
          last_at: eb
            .case()
            .when('last_at', '=', now)
            .then(eb.ref('prev_last_at'))
            .else(eb.ref('last_at'))
            .end(),
        }))
        .where('key', 'in', keys)
        .where('bucket', '=', bucket)
        .where('count', '>', 0)
        .execute(),
    );
    return false;
  }

  async uncount(keys: readonly string[], at: number): Promise<void> {
    await retryOnDeadlock(() =>
      this.db
        .updateTable('login_failures')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', 'in', keys)
        .where('bucket', '=', this.startOf(at))
        .where('count', '>', 0)
        .execute(),
    );
  }

  async clear(keys: readonly string[]): Promise<void> {
    await retryOnDeadlock(() =>
      this.db.deleteFrom('login_failures').where('key', 'in', keys).execute(),
    );
  }

  /** Forgets buckets that left the window; the hourly maintenance calls it. */
  async expire(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('login_failures')
      .where('expires_at', '<', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private startOf(at: number): number {
    return Math.floor(at / this.bucketMs) * this.bucketMs;
  }

  /**
   * Counts one failure in the current bucket of each key and answers, per key, the buckets
   * within the window as they were before it: the current one from the increment itself.
   */
  private async countAndRead(
    keys: readonly string[],
    bucket: number,
    now: number,
  ): Promise<BucketRow[]> {
    const oldest = this.startOf(now - this.windowMs);
    const bump = (db: QueryCreator<Database>) =>
      db
        .insertInto('login_failures')
        .values(
          // Always in one order, so that attempts at once lock their rows alike.
          [...keys].sort().map((key) => ({
            key,
            bucket,
            count: 1,
            last_at: now,
            prev_last_at: null,
            expires_at: bucket + 2 * this.bucketMs + this.windowMs,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['key', 'bucket']).doUpdateSet((eb) => ({
            count: eb('login_failures.count', '+', 1),
            prev_last_at: eb.ref('login_failures.last_at'),
            last_at: eb.ref('excluded.last_at'),
            expires_at: eb.ref('excluded.expires_at'),
          })),
        );
    const past = (db: QueryCreator<Database>) =>
      db
        .selectFrom('login_failures')
        .select(['key', 'bucket', 'count', 'last_at'])
        .where('key', 'in', keys)
        .where('bucket', '>=', oldest)
        .where('bucket', '<', bucket);

    if (this.kind === 'postgres') {
      // One statement: the data-modifying CTE's increment, and the past buckets as they stand.
      return await this.db
        .with('bumped', (db) => bump(db).returning(['key', 'bucket', 'count', 'prev_last_at']))
        .selectFrom('bumped')
        .select((eb) => [
          'key',
          'bucket',
          eb('count', '-', 1).as('count'),
          eb.ref('prev_last_at').as('last_at'),
        ])
        .unionAll(past(this.db))
        .execute();
    }
    // SQLite runs one statement at a time on its single connection.
    const bumped = await bump(this.db).returning(['key', 'count', 'prev_last_at']).execute();
    const earlier = await past(this.db).execute();
    return [
      ...bumped.map((r) => ({ key: r.key, bucket, count: r.count - 1, last_at: r.prev_last_at })),
      ...earlier,
    ];
  }

  private failuresOf(rows: BucketRow[], now: number): KeyFailures {
    const live: [end: number, count: number][] = [];
    let last: number | null = null;
    for (const row of rows) {
      const n = Number(row.count);
      if (row.last_at !== null) last = Math.max(last ?? 0, Number(row.last_at));
      if (n <= 0) continue;
      live.push([Number(row.bucket) + this.bucketMs + this.windowMs, n]);
    }
    return keyFailures(live, last, now);
  }
}
