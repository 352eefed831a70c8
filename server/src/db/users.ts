import type { Kysely } from 'kysely';
import type { Database, NewUser, User, UserStatus } from './schema.js';

export type UserSummary = Pick<User, 'user_id' | 'name' | 'mobile'>;

export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** Adds the user unless the mobile number already has an account; undefined then. */
export async function insertUserUnlessTaken(db: Kysely<Database>, user: NewUser): Promise<UserSummary | undefined> {
  return db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning(['user_id', 'name', 'mobile'])
    .executeTakeFirst();
}

/** Counts one more wrong password, in the database itself so parallel tries all count; gives the new count. */
export async function countFailedLogin(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('user_id', '=', userId)
    .returning('failed_logins')
    .executeTakeFirstOrThrow();
  return row.failed_logins;
}

/** Locks the account until the given time, its count of failures started again. */
export async function lockUser(db: Kysely<Database>, userId: number, until: number): Promise<void> {
  await db.updateTable('users').set({ failed_logins: 0, locked_until: until }).where('user_id', '=', userId).execute();
}

export async function clearLoginFailures(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('users').set({ failed_logins: 0, locked_until: null }).where('user_id', '=', userId).execute();
}

/** A new password, which also lifts a lock. */
export async function setPasswordHash(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, failed_logins: 0, locked_until: null })
    .where('user_id', '=', userId)
    .execute();
}

/** Sets the state of the account of the number (an active one also loses a
 * lock); undefined when there is no such account. */
export async function setUserStatus(
  db: Kysely<Database>,
  mobile: string,
  status: UserStatus,
): Promise<Pick<User, 'user_id' | 'name' | 'mobile' | 'status'> | undefined> {
  return db
    .updateTable('users')
    .set(status === 'active' ? { status, failed_logins: 0, locked_until: null } : { status })
    .where('mobile', '=', mobile)
    .returning(['user_id', 'name', 'mobile', 'status'])
    .executeTakeFirst();
}
