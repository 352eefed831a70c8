import { sql, type Kysely } from 'kysely';
import type { ClaimStatus, Database, HussaniyaClaim } from './schema.js';

export interface ClaimListing extends HussaniyaClaim {
  mobile: string;
  hussaniya_name: string;
}

/** Stores a pending claim; undefined when the user already has one pending
 * for this hussainiya. */
export async function insertClaim(
  db: Kysely<Database>,
  claim: { user_id: number; hussaniya_id: number; created_at: number },
): Promise<{ claim_id: number } | undefined> {
  return db
    .insertInto('hussaniya_claims')
    .values({ ...claim, status: 'pending', decided_at: null })
    .onConflict((oc) =>
      // The index's own predicate, as a literal: SQLite matches the
      // conflict target to the partial index by the text of its condition.
      oc.columns(['user_id', 'hussaniya_id']).where('status', '=', sql.lit('pending')).doNothing(),
    )
    .returning('claim_id')
    .executeTakeFirst();
}

/** The claims with who made them and the hussainiya's name, by id; only the
 * pending ones unless `all`. */
export async function listClaims(db: Kysely<Database>, all = false): Promise<ClaimListing[]> {
  let query = db
    .selectFrom('hussaniya_claims')
    .innerJoin('users', 'users.user_id', 'hussaniya_claims.user_id')
    .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'hussaniya_claims.hussaniya_id')
    .selectAll('hussaniya_claims')
    .select(['users.mobile', 'hussaniyas.hussaniya_name']);
  if (!all) query = query.where('hussaniya_claims.status', '=', 'pending');
  return query.orderBy('hussaniya_claims.claim_id').execute();
}

export async function findClaim(db: Kysely<Database>, claimId: number): Promise<HussaniyaClaim | undefined> {
  return db.selectFrom('hussaniya_claims').selectAll().where('claim_id', '=', claimId).executeTakeFirst();
}

export async function setClaimStatus(db: Kysely<Database>, claimId: number, status: ClaimStatus, now: number): Promise<void> {
  await db.updateTable('hussaniya_claims').set({ status, decided_at: now }).where('claim_id', '=', claimId).execute();
}

/** Decides every claim still pending for the hussainiya at once. */
export async function settlePendingClaims(db: Kysely<Database>, hussaniyaId: number, status: ClaimStatus, now: number): Promise<void> {
  await db
    .updateTable('hussaniya_claims')
    .set({ status, decided_at: now })
    .where('hussaniya_id', '=', hussaniyaId)
    .where('status', '=', 'pending')
    .execute();
}

/** One user's claims with the hussainiya's name, newest first. */
export async function listUserClaims(
  db: Kysely<Database>,
  userId: number,
): Promise<{ claim_id: number; hussaniya_id: number; hussaniya_name: string; status: ClaimStatus; created_at: number }[]> {
  return db
    .selectFrom('hussaniya_claims')
    .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'hussaniya_claims.hussaniya_id')
    .select([
      'hussaniya_claims.claim_id',
      'hussaniya_claims.hussaniya_id',
      'hussaniyas.hussaniya_name',
      'hussaniya_claims.status',
      'hussaniya_claims.created_at',
    ])
    .where('hussaniya_claims.user_id', '=', userId)
    .orderBy('hussaniya_claims.created_at', 'desc')
    .orderBy('hussaniya_claims.claim_id', 'desc')
    .execute();
}
