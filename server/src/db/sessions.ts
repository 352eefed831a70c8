/*
 * Stores and looks up sessions by the hash of their token. Lookup joins the account, so one query
 * gives a caller both the session and the account's state. No query here compares expires_at with
 * the clock, so an expired row still comes back and the caller must judge it. The functions also
 * run inside a transaction, as when a password change ends the other sessions.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from './schema.js';

export async function insertSession(db: Kysely<Database>, session: Insertable<Database['sessions']>): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The session of a token hash with the state of its account. */
export async function findSessionByTokenHash(db: Kysely<Database>, tokenHash: string) {
  // An unknown hash gives undefined; a disabled account's session is still returned, with its
  // status.
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.user_id', 'sessions.user_id')
    .select([
      'sessions.session_id',
      'sessions.user_id',
      'sessions.expires_at',
      'sessions.last_used_at',
      'users.name',
      'users.mobile',
      'users.role',
      'users.status',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Kysely<Database>, sessionId: number, lastUsedAt: number, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: lastUsedAt, expires_at: expiresAt }).where('session_id', '=', sessionId).execute();
}

export async function deleteUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string, userId: number): Promise<void> {
  // Both conditions must match, so a hash paired with another user's id deletes nothing.
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).where('user_id', '=', userId).execute();
}

/** Ends every session of the user but the one of this token hash. */
export async function deleteOtherSessions(db: Kysely<Database>, userId: number, keptTokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keptTokenHash).execute();
}
