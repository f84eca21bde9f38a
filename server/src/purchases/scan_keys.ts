import { createHash } from 'node:crypto';

/** How long an upload's key names its reading: a retry later than this is read anew. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60_000;

/** Longest key accepted; a UUID is 36 characters. */
const MAX_KEY_LENGTH = 200;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A client's key for one upload, as it is compared and stored: hashed. */
export interface UploadKey {
  readonly keySha256: string;
  readonly photosSha256: string;
}

/**
 * The header's key, or null when none was sent; `invalid` for a key the service does not
 * accept (too long or not printable ASCII).
 */
export function readIdempotencyKey(
  header: string | string[] | undefined,
): string | null | 'invalid' {
  if (header === undefined) return null;
  if (Array.isArray(header)) return 'invalid';
  const key = header.trim();
  if (key === '' || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) return 'invalid';
  return key;
}

/** The stored form of a key and the photos it came with (their SHA-256 hashes, in order). */
export function uploadKey(key: string, photoHashes: readonly string[]): UploadKey {
  return { keySha256: sha256(key), photosSha256: sha256(photoHashes.join('\n')) };
}

/**
 * The keys being read in this process, so that a retry arriving while the first upload is still
 * read waits for a later try instead of reading the receipt a second time.
 */
export class KeysInFlight {
  private readonly _keys = new Set<string>();

  /** Takes the key; false when it is already taken. */
  take(userId: number, key: UploadKey): boolean {
    const name = `${userId}:${key.keySha256}`;
    if (this._keys.has(name)) return false;
    this._keys.add(name);
    return true;
  }

  release(userId: number, key: UploadKey): void {
    this._keys.delete(`${userId}:${key.keySha256}`);
  }
}
