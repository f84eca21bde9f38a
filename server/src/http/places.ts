// Places for costly work (reading a scan, building a statement): a few per user and a few in
// all. A user past their own places is refused at once; past the places in all, a request may
// wait a short while for one to free up.

export interface PlaceLimits {
  /** Places in use at once over all users. */
  total: number;
  /** Places of one user, in use or waiting. */
  perUser: number;
  /** How long a request waits for one of the `total` places; 0 refuses at once. */
  waitMs?: number;
}

export type Admission =
  { admitted: true; release: () => void } | { admitted: false; reason: 'user' | 'all' };

interface Waiting<K> {
  userId: K;
  admit: (admission: Admission) => void;
  timer: NodeJS.Timeout;
}

/** Places keyed by user (or by any other key, such as a client address). */
export class UserPlaces<K = number> {
  private inUse = 0;
  /** Each user's places in use or waited for. */
  private readonly byUser = new Map<K, number>();
  private readonly queue: Waiting<K>[] = [];

  constructor(private readonly limits: PlaceLimits) {}

  async enter(userId: K): Promise<Admission> {
    const mine = this.byUser.get(userId) ?? 0;
    if (mine >= this.limits.perUser) return { admitted: false, reason: 'user' };
    this.byUser.set(userId, mine + 1);
    if (this.inUse < this.limits.total) {
      this.inUse++;
      return this.admission(userId);
    }
    const waitMs = this.limits.waitMs ?? 0;
    if (waitMs <= 0) {
      this.leave(userId);
      return { admitted: false, reason: 'all' };
    }
    return new Promise((admit) => {
      const waiting: Waiting<K> = {
        userId,
        admit,
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(waiting), 1);
          this.leave(userId);
          admit({ admitted: false, reason: 'all' });
        }, waitMs),
      };
      this.queue.push(waiting);
    });
  }

  private admission(userId: K): Admission {
    let released = false;
    return {
      admitted: true,
      release: () => {
        if (released) return;
        released = true;
        this.leave(userId);
        const next = this.queue.shift();
        if (!next) {
          this.inUse--;
          return;
        }
        // The place passes straight to the longest waiting request.
        clearTimeout(next.timer);
        next.admit(this.admission(next.userId));
      },
    };
  }

  private leave(userId: K): void {
    const left = (this.byUser.get(userId) ?? 1) - 1;
    if (left > 0) this.byUser.set(userId, left);
    else this.byUser.delete(userId);
  }
}
