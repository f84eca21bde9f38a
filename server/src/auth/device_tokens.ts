// Device tokens: handed to a device at a successful sign-in and sent back with its later
// sign-ins, so that a login under a guessing attack still lets in the devices its owner has
// used before. A token names the account and a random device id, signed with the service's key;
// nothing is stored, and a token names no account to anyone without the key.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface KnownDevice {
  userId: number;
  /** Random, per token: the key its failures are counted under. */
  deviceId: string;
}

const VERSION = 'd1';
/** Longer texts are not looked at. */
const MAX_TOKEN_LENGTH = 200;

export class DeviceTokens {
  constructor(private readonly key: Buffer) {}

  issue(userId: number): string {
    const body = `${VERSION}.${userId}.${randomBytes(16).toString('base64url')}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The device a token names, or null when it is not one of this service's tokens. */
  read(token: unknown): KnownDevice | null {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
    const parts = token.split('.');
    if (parts.length !== 4 || parts[0] !== VERSION || !/^[1-9]\d{0,15}$/.test(parts[1]))
      return null;
    const body = parts.slice(0, 3).join('.');
    const given = Buffer.from(parts[3], 'base64url');
    const expected = Buffer.from(this.sign(body), 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { userId: Number(parts[1]), deviceId: parts[2] };
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

/**
 * The signing key: `DEVICE_TOKEN_KEY` (at least 32 characters) when set, which every instance
 * sharing a database must share; otherwise one made on the first start and kept in the data folder.
 */
export async function deviceTokenKey(dataDir: string, configured?: string): Promise<Buffer> {
  if (configured) {
    if (configured.length < 32)
      throw new Error('DEVICE_TOKEN_KEY must have 32 characters or more.');
    return Buffer.from(configured, 'utf8');
  }
  const file = path.join(dataDir, 'device_token.key');
  try {
    return Buffer.from((await fs.readFile(file, 'utf8')).trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await fs.mkdir(dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    // Created only when missing, so instances starting together on one folder keep one key.
    await fs.writeFile(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return Buffer.from((await fs.readFile(file, 'utf8')).trim(), 'base64url');
  }
}
