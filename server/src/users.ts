/*
 * Looks up, creates and re-passwords accounts in the users table. Names and e-mails are
 * lower-cased both when createUser stores them and when findUserByLogin searches, so a login
 * matches whatever its case. The records returned carry the password hash, which ensurePassword
 * checks against instead of reading the row again.
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { hashPassword, verifyPassword } from './auth/passwords.js';
import { seedCategories } from './categories/repository.js';

export interface UserRecord {
  id: number;
  username: string;
  email: string;
  name: string;
  password_hash: string;
}

/** An account that cannot be created as asked; its message is meant for the operator. */
export class AccountError extends Error {}
class UserExistsError extends AccountError {}

export async function findUserByLogin(
  db: Kysely<Database>,
  login: string,
): Promise<UserRecord | null> {
  // Typing " Admin " gives "admin", which is compared with both columns.
  const key = login.trim().toLowerCase();
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'email', 'name', 'password_hash'])
    .where((eb) => eb.or([eb('username_key', '=', key), eb('email', '=', key)]))
    .orderBy('id')
    .executeTakeFirst();
  // The driver may not return the id as a number, so it is converted to keep UserRecord's type
  // true.
  return row ? { ...row, id: Number(row.id) } : null;
}

export async function createUser(
  db: Kysely<Database>,
  account: { username: string; email: string; name?: string; password: string },
  { requireStrongPassword = true }: { requireStrongPassword?: boolean } = {},
): Promise<UserRecord> {
  const username = account.username.trim();
  const email = account.email.trim().toLowerCase();
  // No "@" is allowed here while an e-mail must have one, so an accepted name cannot equal an
  // accepted e-mail.
  if (!/^[A-Za-z0-9._-]{2,64}$/.test(username)) {
    throw new AccountError('A user name has 2 to 64 letters, digits, ".", "_" or "-".');
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new AccountError('Invalid e-mail address.');
  // Refused even when requireStrongPassword is false, which lifts only the length rule.
  if (account.password === '') throw new AccountError('A password is required.');
  if (requireStrongPassword && account.password.length < 8)
    throw new AccountError('A password has at least 8 characters.');
  // Both values are checked against both columns because findUserByLogin accepts either as a
  // login.
  const clash = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('username_key', '=', username.toLowerCase()),
        eb('email', '=', email),
        eb('username_key', '=', email),
        eb('email', '=', username.toLowerCase()),
      ]),
    )
    .executeTakeFirst();
  if (clash)
    throw new UserExistsError(
      `An account named ${username} or with e-mail ${email} already exists.`,
    );
  // Hashed before the transaction opens, so it is not held open meanwhile.
  const passwordHash = await hashPassword(account.password);
  // The account comes with its categories, or not at all.
  const row = await db.transaction().execute(async (trx) => {
    // A blank display name falls back to the user name, as "" is falsy.
    const user = await trx
      .insertInto('users')
      .values({
        username,
        username_key: username.toLowerCase(),
        email,
        name: account.name?.trim() || username,
        password_hash: passwordHash,
        created_at: new Date().toISOString(),
      })
      .returning(['id', 'username', 'email', 'name', 'password_hash'])
      .executeTakeFirstOrThrow();
    // Must use trx: a failure here then rolls back the inserted user too.
    await seedCategories(trx, Number(user.id));
    return user;
  });
  return { ...row, id: Number(row.id) };
}

/** Sets a new password unless the stored one already matches it. */
export async function ensurePassword(
  db: Kysely<Database>,
  user: UserRecord,
  password: string,
): Promise<void> {
  if (await verifyPassword(user.password_hash, password)) return;
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', user.id)
    .execute();
}
