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

  recordFailure(login: string, address: string): void {
    if (this.failures.size > MAX_TRACKED_KEYS) this.prune();
    for (const key of [`login:${login}`, `address:${address}`]) {
      const list = this.recent(key);
      list.push(this.now());
      this.failures.set(key, list);
    }
  }

  recordSuccess(login: string): void {
    this.failures.delete(`login:${login}`);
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
