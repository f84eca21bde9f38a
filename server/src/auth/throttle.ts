// Failed sign-ins counted per (login, address) pair, per address, per login and per known device,
// in expiring time buckets, so that each attempt costs the same however many logins and
// addresses are tracked. The policy is written out in the service's README.
//
// The counters sit behind `FailureCounters`, which a store shared by several service instances
// (a database table of key, bucket start and count) can implement as well as the in-memory one.

export interface ThrottleSettings {
  /** Failures allowed for one login from one address within the window. */
  perPair: number;
  /** Failures allowed from one address, whatever the logins, within the window. */
  perAddress: number;
  /** Failures of one login, from anywhere, before its attempts from failing addresses are spaced out. */
  perLogin: number;
  windowMs: number;
  /** The first spacing once `perLogin` is passed; it doubles with every further failure. */
  delayMs: number;
  /** The longest spacing. */
  maxDelayMs: number;
  /**
   * Failures of one login, from anywhere, within `loginWindowMs`, before its sign-ins from
   * devices that never signed in to it are spaced out (from `delayMs`, doubling, up to
   * `loginMaxDelayMs`) from whatever address they come.
   */
  perLoginLong: number;
  loginWindowMs: number;
  loginMaxDelayMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  perPair: 5,
  perAddress: 50,
  perLogin: 5,
  windowMs: 15 * 60_000,
  delayMs: 1000,
  maxDelayMs: 5 * 60_000,
  perLoginLong: 100,
  loginWindowMs: 60 * 60_000,
  loginMaxDelayMs: 15 * 60_000,
};

/** One key's failures within the window. */
export interface KeyFailures {
  count: number;
  /** When the latest failure was counted, or null without any. */
  last: number | null;
  /** When the count falls below `limit` (now or earlier when it already is). */
  belowAt(limit: number): number;
}

/** The counters the throttle needs; every operation is O(1) in the number of keys tracked. */
export interface FailureCounters {
  /**
   * Reads the keys' failures and, when `admit` accepts them, counts one more for each at `now`:
   * as one step, so that attempts sent at once cannot all pass on the same counts.
   */
  countIf(
    keys: readonly string[],
    now: number,
    admit: (failures: readonly KeyFailures[]) => boolean,
  ): Promise<boolean>;
  /** Takes back one failure counted at `at` for each key (an attempt that turned out right). */
  uncount(keys: readonly string[], at: number): Promise<void>;
  /** Forgets the keys' failures. */
  clear(keys: readonly string[]): Promise<void>;
}

const BUCKETS = 15;
/** Beyond this many keys the least recently failed are forgotten first. */
const MAX_KEYS = 200_000;

interface Counter {
  /** Start of each bucket (a multiple of the bucket length), or -1 when unused; index = slot. */
  starts: number[];
  counts: number[];
  last: number | null;
}

/** In-memory counters: per key a ring of buckets, keys kept in the order of their last failure. */
export class MemoryFailureCounters implements FailureCounters {
  private readonly keys = new Map<string, Counter>();
  private readonly bucketMs: number;

  constructor(private readonly windowMs: number) {
    this.bucketMs = Math.max(1, Math.ceil(windowMs / BUCKETS));
  }

  /** Keys tracked now (for tests and the benchmark). */
  get size(): number {
    return this.keys.size;
  }

  async countIf(
    keys: readonly string[],
    now: number,
    admit: (failures: readonly KeyFailures[]) => boolean,
  ): Promise<boolean> {
    this.expire(now);
    const failures = keys.map((key) => this.read(this.keys.get(key), now));
    if (!admit(failures)) return false;
    for (const key of keys) this.add(key, now, 1);
    return true;
  }

  async uncount(keys: readonly string[], at: number): Promise<void> {
    for (const key of keys) {
      const counter = this.keys.get(key);
      if (!counter) continue;
      const slot = this.slotOf(at);
      if (counter.starts[slot] === this.startOf(at) && counter.counts[slot] > 0)
        counter.counts[slot]--;
    }
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.keys.delete(key);
  }

  private startOf(at: number): number {
    return Math.floor(at / this.bucketMs) * this.bucketMs;
  }

  private slotOf(at: number): number {
    return Math.floor(at / this.bucketMs) % (BUCKETS + 1);
  }

  private add(key: string, at: number, n: number): void {
    let counter = this.keys.get(key);
    if (counter) this.keys.delete(key);
    else {
      counter = {
        starts: new Array<number>(BUCKETS + 1).fill(-1),
        counts: new Array<number>(BUCKETS + 1).fill(0),
        last: null,
      };
      if (this.keys.size >= MAX_KEYS) this.keys.delete(this.keys.keys().next().value as string);
    }
    const slot = this.slotOf(at);
    const start = this.startOf(at);
    if (counter.starts[slot] !== start) {
      counter.starts[slot] = start;
      counter.counts[slot] = 0;
    }
    counter.counts[slot] += n;
    counter.last = at;
    // Re-inserted, so the map stays ordered by last failure and expiry only looks at its front.
    this.keys.set(key, counter);
  }

  /** Drops keys whose latest failure left the window: only from the front, so amortised O(1). */
  private expire(now: number): void {
    for (const [key, counter] of this.keys) {
      if (counter.last !== null && counter.last > now - this.windowMs - this.bucketMs) return;
      this.keys.delete(key);
    }
  }

  private read(counter: Counter | undefined, now: number): KeyFailures {
    // A bucket counts while any of it lies within the window: at most one bucket's length generous.
    const oldest = this.startOf(now - this.windowMs);
    const live: [end: number, count: number][] = [];
    if (counter) {
      for (let slot = 0; slot <= BUCKETS; slot++) {
        const start = counter.starts[slot];
        if (start < oldest || start > now || counter.counts[slot] === 0) continue;
        live.push([start + this.bucketMs + this.windowMs, counter.counts[slot]]);
      }
    }
    return keyFailures(live, counter?.last ?? null, now);
  }
}

/**
 * A key's failures from its live buckets, each as [the time it leaves the window, its count]:
 * how many, the last one's time, and from when fewer than a limit remain.
 */
export function keyFailures(
  live: [end: number, count: number][],
  last: number | null,
  now: number,
): KeyFailures {
  const buckets = [...live].sort((a, b) => a[0] - b[0]);
  const count = buckets.reduce((total, [, n]) => total + n, 0);
  return {
    count,
    last,
    belowAt(limit) {
      let left = count;
      if (left < limit) return now;
      for (const [end, n] of buckets) {
        left -= n;
        if (left < limit) return end;
      }
      return now;
    },
  };
}

/** The normalised login counted: as typed, so that its answers never tell which names share an account. */
function loginKey(login: string): string {
  // No account has a longer name, and keys of bounded size bound the counters' memory.
  return login.trim().toLowerCase().slice(0, 320);
}

export type ThrottleVerdict =
  { allowed: true; attempt: Attempt } | { allowed: false; retryAfterMs: number };

/** One counted attempt, so that a success can take it back. */
export interface Attempt {
  login: string;
  address: string;
  /** The known device it came from, or null. */
  device: string | null;
  at: number;
}

/** Changes of the counts kept for later while the counters are away. */
const MAX_UNSETTLED = 10_000;

export class LoginThrottle {
  private readonly unsettled: (() => Promise<void>)[] = [];

  /**
   * `counters` count within `windowMs`, `longCounters` within `loginWindowMs` (the login's
   * failures from anywhere over the longer window).
   */
  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
    private readonly counters: FailureCounters = new MemoryFailureCounters(settings.windowMs),
    private readonly longCounters: FailureCounters = new MemoryFailureCounters(
      settings.loginWindowMs,
    ),
  ) {}

  /**
   * Counts an attempt as failed unless it must wait. Sign-in counts each attempt before checking
   * its password, so that guesses sent all at once cannot all start under the limits; a success
   * then takes it back with `succeeded`. `device`: the id of a device that signed in to this
   * login before (from its device token), or null.
   */
  async attempt(
    login: string,
    address: string,
    device: string | null = null,
  ): Promise<ThrottleVerdict> {
    await this.settleEarlier();
    const at = this.now();
    const keys = this.keysOf(login, address, device);
    let retryAt = at;
    // The login's failures over the long window: a device that signed in before is never held
    // by them, any other device is spaced out past the limit, wherever it comes from.
    const counted = await this.longCounters.countIf([keys.loginLong], at, ([long]) => {
      const { perLoginLong, loginMaxDelayMs } = this.settings;
      if (device === null && long.count >= perLoginLong && long.last !== null) {
        retryAt = long.last + this.spacing(long.count - perLoginLong, loginMaxDelayMs);
      }
      return retryAt <= at;
    });
    if (!counted) return { allowed: false, retryAfterMs: Math.max(1, retryAt - at) };

    const allowed =
      device === null
        ? await this.counters.countIf(
            [keys.pair, keys.address, keys.login],
            at,
            ([pair, byAddress, byLogin]) => {
              const { perPair, perAddress, perLogin, maxDelayMs } = this.settings;
              if (pair.count >= perPair) retryAt = Math.max(retryAt, pair.belowAt(perPair));
              if (byAddress.count >= perAddress)
                retryAt = Math.max(retryAt, byAddress.belowAt(perAddress));
              // A login under attack is spaced out only for addresses that failed lately, so its
              // owner, signing in from anywhere else, is not held up by the guesses.
              if (byLogin.count >= perLogin && byAddress.count > 0 && byLogin.last !== null) {
                retryAt = Math.max(
                  retryAt,
                  byLogin.last + this.spacing(byLogin.count - perLogin, maxDelayMs),
                );
              }
              return retryAt <= at;
            },
          )
        : // A known device answers for itself alone: its own failures, as many as a pair's.
          await this.counters.countIf([keys.device!, keys.login], at, ([own]) => {
            if (own.count >= this.settings.perPair)
              retryAt = Math.max(retryAt, own.belowAt(this.settings.perPair));
            return retryAt <= at;
          });
    if (!allowed) {
      await this.settle(() => this.longCounters.uncount([keys.loginLong], at));
      return { allowed: false, retryAfterMs: Math.max(1, retryAt - at) };
    }
    return { allowed: true, attempt: { login, address, device, at } };
  }

  /**
   * A right password: the attempt is taken back from every count, and the failures of where it
   * came from (the known device, or else the pair of login and address) are forgotten. The
   * login's other failures stay: its owner signing in says nothing of the guesses elsewhere.
   */
  async succeeded(attempt: Attempt): Promise<void> {
    const keys = this.keysOf(attempt.login, attempt.address, attempt.device);
    const own = attempt.device === null ? [keys.pair] : [keys.device!];
    const others = attempt.device === null ? [keys.address, keys.login] : [keys.login];
    await this.settle(() => this.counters.clear(own));
    await this.settle(() => this.counters.uncount(others, attempt.at));
    await this.settle(() => this.longCounters.uncount([keys.loginLong], attempt.at));
  }

  /** Takes an attempt back whole: one that could not be checked (the database went away). */
  async withdraw(attempt: Attempt): Promise<void> {
    const keys = this.keysOf(attempt.login, attempt.address, attempt.device);
    const counted =
      attempt.device === null ? [keys.pair, keys.address, keys.login] : [keys.device!, keys.login];
    await this.settle(() => this.counters.uncount(counted, attempt.at));
    await this.settle(() => this.longCounters.uncount([keys.loginLong], attempt.at));
  }

  /**
   * Runs a change of the counts; one the counters refuse (the database is away) is kept and run
   * before the next attempt, so that an outage leaves no attempt counted as a failure.
   */
  private async settle(change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch {
      if (this.unsettled.length < MAX_UNSETTLED) this.unsettled.push(change);
    }
  }

  private async settleEarlier(): Promise<void> {
    while (this.unsettled.length > 0) {
      const change = this.unsettled[0];
      try {
        await change();
      } catch {
        return;
      }
      this.unsettled.shift();
    }
  }

  private spacing(excess: number, ceiling: number): number {
    return Math.min(ceiling, this.settings.delayMs * 2 ** Math.min(excess, 30));
  }

  private keysOf(login: string, address: string, device: string | null) {
    const name = loginKey(login);
    return {
      pair: `pair:${address}\n${name}`,
      address: `address:${address}`,
      login: `login:${name}`,
      loginLong: `login-long:${name}`,
      device: device === null ? null : `device:${device}\n${name}`,
    };
  }
}
