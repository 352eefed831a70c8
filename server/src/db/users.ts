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

/**
 * Takes one login attempt of the account before its password is checked, in
 * a single statement, so that attempts arriving at once (in one process or
 * in several over one PostgreSQL database) are counted one after the other.
 * Refused (undefined) while the account is locked. The attempt that makes
 * `max` locks the account at once, until `lockUntil`, and its count starts
 * again: no attempt after it is checked until the lock runs out, and a
 * process that dies before it checks the password leaves a lock, never an
 * account that stays closed. A lock that has run out counts as none.
 */
export async function takeLoginAttempt(
  db: Kysely<Database>,
  userId: number,
  at: { now: number; lockUntil: number; max: number },
): Promise<{ locks: boolean } | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => {
      const last = eb(eb('failed_logins', '+', 1), '>=', at.max);
      return {
        failed_logins: eb
          .case()
          .when(last)
          .then(0)
          .else(eb('failed_logins', '+', 1))
          .end(),
        locked_until: eb.case().when(last).then(at.lockUntil).else(null).end(),
      };
    })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at.now)]))
    .returning('locked_until')
    .executeTakeFirst();
  return row && { locks: row.locked_until !== null };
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

export async function findUserById(db: Kysely<Database>, userId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Deletes the account; its sessions, requests and claims go with it
 * through the foreign keys, and its hussainiyas lose their owner. */
export async function deleteUser(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('users').where('user_id', '=', userId).execute();
}
