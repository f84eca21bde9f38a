// How many scans are received and read at once, per user, per address and in all.

export interface ScanLimits {
  /** Scans at once over all users. */
  total: number;
  /** Scans at once of one user. */
  perUser: number;
  /** Uploads being received at once: of one user, from one address, in all. */
  uploadsPerUser: number;
  uploadsPerAddress: number;
  uploadsTotal: number;
  /** Readings kept unsaved per user; past it the oldest go. */
  unsavedScans: number;
  /** Bytes of photos kept in unsaved readings per user; past it the oldest go. */
  unsavedBytes: number;
}

export const DEFAULT_SCAN_LIMITS: ScanLimits = {
  total: 4,
  perUser: 2,
  uploadsPerUser: 2,
  uploadsPerAddress: 4,
  uploadsTotal: 32,
  unsavedScans: 10,
  unsavedBytes: 200 * 1024 * 1024,
};

function positiveSetting(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/** SCANS_AT_ONCE, SCANS_PER_USER, UPLOADS_*, UNSAVED_SCANS and UNSAVED_SCAN_MB, each with its default. */
export function readScanLimits(env: NodeJS.ProcessEnv): ScanLimits {
  return {
    total: positiveSetting(env.SCANS_AT_ONCE, DEFAULT_SCAN_LIMITS.total),
    perUser: positiveSetting(env.SCANS_PER_USER, DEFAULT_SCAN_LIMITS.perUser),
    uploadsPerUser: positiveSetting(env.UPLOADS_PER_USER, DEFAULT_SCAN_LIMITS.uploadsPerUser),
    uploadsPerAddress: positiveSetting(
      env.UPLOADS_PER_ADDRESS,
      DEFAULT_SCAN_LIMITS.uploadsPerAddress,
    ),
    uploadsTotal: positiveSetting(env.UPLOADS_AT_ONCE, DEFAULT_SCAN_LIMITS.uploadsTotal),
    unsavedScans: positiveSetting(env.UNSAVED_SCANS, DEFAULT_SCAN_LIMITS.unsavedScans),
    unsavedBytes:
      positiveSetting(env.UNSAVED_SCAN_MB, DEFAULT_SCAN_LIMITS.unsavedBytes / 1024 / 1024) *
      1024 *
      1024,
  };
}
