import type { Kysely } from 'kysely';
import type { Database, NewOtpCode, OtpPurpose } from './schema.js';

/** When the codes of the number and purpose made since `since` were made, newest first. */
export async function codeTimesSince(db: Kysely<Database>, mobile: string, purpose: OtpPurpose, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('otp_codes')
    .select(['created_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => r.created_at);
}

/** Marks every unused code of the number and purpose used. */
export async function retireOpenCodes(db: Kysely<Database>, mobile: string, purpose: OtpPurpose, now: number): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .execute();
}

export async function insertCode(db: Kysely<Database>, code: NewOtpCode): Promise<number> {
  const row = await db.insertInto('otp_codes').values(code).returning('otp_id').executeTakeFirstOrThrow();
  return Number(row.otp_id);
}

export async function deleteCode(db: Kysely<Database>, otpId: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('otp_id', '=', otpId).execute();
}

/** The newest unused, unexpired code of the number and purpose. */
export async function findLiveCode(db: Kysely<Database>, mobile: string, purpose: OtpPurpose, now: number) {
  return db
    .selectFrom('otp_codes')
    .select(['otp_id', 'code_hash', 'payload'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('otp_id', 'desc')
    .executeTakeFirst();
}

/** Spends one try of an unused code that has tries left, in one conditional
 * update; false when there was none to spend. */
export async function spendTry(db: Kysely<Database>, otpId: number, maxTries: number): Promise<boolean> {
  const spent = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('otp_id', '=', otpId)
    .where('attempts', '<', maxTries)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** Uses the code up; false when a parallel request used it first. */
export async function markCodeUsed(db: Kysely<Database>, otpId: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('otp_id', '=', otpId)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Deletes every code ever sent to the number, whatever its purpose. */
export async function deleteCodesOf(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('mobile', '=', mobile).execute();
}
