// Counts failed sign-ins in a sliding window, per login and per client address.

export interface ThrottleSettings {
  /** Failures allowed for one login within the window. */
  perLogin: number;
  /** Failures allowed from one address within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  perLogin: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
};

const MAX_TRACKED_KEYS = 10_000;

/** One counted attempt, so that a success can take it back. */
export interface Attempt {
  address: string;
  at: number;
}

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until another attempt is allowed, or 0 when it is allowed now. */
  retryAfterMs(login: string, address: string): number {
    return Math.max(
      this.wait(`login:${login}`, this.settings.perLogin),
      this.wait(`address:${address}`, this.settings.perAddress),
    );
  }

  /**
   * Counts an attempt as failed. Sign-in counts each attempt before checking its password,
   * so that guesses sent all at once cannot all start under the limit; a success then
   * takes its attempt back with `recordSuccess`.
   */
  recordFailure(login: string, address: string): Attempt {
    if (this.failures.size > MAX_TRACKED_KEYS) this.prune();
    const at = this.now();
    for (const key of [`login:${login}`, `address:${address}`]) {
      const list = this.recent(key);
      list.push(at);
      this.failures.set(key, list);
    }
    return { address, at };
  }

  /** Clears the login's failures and takes back the attempt counted for it. */
  recordSuccess(login: string, attempt?: Attempt): void {
    this.failures.delete(`login:${login}`);
    if (!attempt) return;
    const key = `address:${attempt.address}`;
    const list = this.failures.get(key);
    const index = list?.indexOf(attempt.at) ?? -1;
    if (list && index >= 0) {
      list.splice(index, 1);
      if (list.length === 0) this.failures.delete(key);
    }
  }

  /** Forgets keys whose failures all left the window, so guessing many logins cannot grow memory forever. */
  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.settings.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  private wait(key: string, limit: number): number {
    const list = this.recent(key);
    if (list.length < limit) return 0;
    return list[list.length - limit] + this.settings.windowMs - this.now();
  }
}
