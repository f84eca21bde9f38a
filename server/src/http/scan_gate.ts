// How many scans are received and read at once, per user and in all.

export interface ScanLimits {
  /** Scans at once over all users. */
  total: number;
  /** Scans at once of one user. */
  perUser: number;
  /** Readings kept unsaved per user; past it the oldest go. */
  unsavedScans: number;
  /** Bytes of photos kept in unsaved readings per user; past it the oldest go. */
  unsavedBytes: number;
}

export const DEFAULT_SCAN_LIMITS: ScanLimits = {
  total: 4,
  perUser: 2,
  unsavedScans: 10,
  unsavedBytes: 200 * 1024 * 1024,
};

function positiveInt(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/** SCANS_AT_ONCE, SCANS_PER_USER, UNSAVED_SCANS and UNSAVED_SCAN_MB, each with its default. */
export function readScanLimits(env: NodeJS.ProcessEnv): ScanLimits {
  return {
    total: positiveInt(env.SCANS_AT_ONCE, DEFAULT_SCAN_LIMITS.total),
    perUser: positiveInt(env.SCANS_PER_USER, DEFAULT_SCAN_LIMITS.perUser),
    unsavedScans: positiveInt(env.UNSAVED_SCANS, DEFAULT_SCAN_LIMITS.unsavedScans),
    unsavedBytes:
      positiveInt(env.UNSAVED_SCAN_MB, DEFAULT_SCAN_LIMITS.unsavedBytes / 1024 / 1024) *
      1024 *
      1024,
  };
}

export type Admission =
  { admitted: true; release: () => void } | { admitted: false; reason: 'user' | 'all' };

export class ScanGate {
  private total = 0;
  private readonly byUser = new Map<number, number>();

  constructor(private readonly limits: Pick<ScanLimits, 'total' | 'perUser'>) {}

  enter(userId: number): Admission {
    const mine = this.byUser.get(userId) ?? 0;
    if (mine >= this.limits.perUser) return { admitted: false, reason: 'user' };
    if (this.total >= this.limits.total) return { admitted: false, reason: 'all' };
    this.total++;
    this.byUser.set(userId, mine + 1);
    let released = false;
    return {
      admitted: true,
      release: () => {
        if (released) return;
        released = true;
        this.total--;
        const left = (this.byUser.get(userId) ?? 1) - 1;
        if (left > 0) this.byUser.set(userId, left);
        else this.byUser.delete(userId);
      },
    };
  }
}
