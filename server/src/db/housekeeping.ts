import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface Removed {
  sessions: number;
  codes: number;
}

/** Deletes the sessions that expired before `now`, and the one-time codes
 * made before `codesBefore` that were used or have expired. */
export async function deleteExpired(db: Kysely<Database>, now: number, codesBefore: number): Promise<Removed> {
  const sessions = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  const codes = await db
    .deleteFrom('otp_codes')
    .where('created_at', '<', codesBefore)
    .where((eb) => eb.or([eb('consumed_at', 'is not', null), eb('expires_at', '<=', now)]))
    .executeTakeFirst();
  return { sessions: Number(sessions.numDeletedRows), codes: Number(codes.numDeletedRows) };
}
