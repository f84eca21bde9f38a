/*
 * Issues, looks up and revokes bearer tokens held in the `tokens` table. A lookup hashes the
 * presented text and matches the stored digest; the `tokenId` it answers is what revoking takes.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';

/**
 * Unsalted on purpose of lookup: equal tokens must give equal digests for the equality search, and
 * 256 random bits need no slow password hash.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new bearer token (256 random bits); only its hash is kept. */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  deviceName: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      name: deviceName,
      token_hash: tokenHash(token),
      created_at: new Date().toISOString(),
    })
    .execute();
  // The plain text leaves here once; the stored digest cannot give it back.
  return token;
}

// Asked on every signed-in request.
const tokenByHash = precompiled(1, (db: Kysely<Database>, hash: string) =>
  db.selectFrom('tokens').select(['id', 'user_id']).where('token_hash', '=', hash),
);

export async function findTokenOwner(
  db: Kysely<Database>,
  token: string,
): Promise<{ userId: number; tokenId: number } | null> {
  const [row] = await tokenByHash(db, tokenHash(token));
  return row ? { userId: Number(row.user_id), tokenId: Number(row.id) } : null;
}

/**
 * An id already deleted matches no row and raises no error.
 */
export async function revokeToken(db: Kysely<Database>, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}
