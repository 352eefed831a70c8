import type { Kysely } from 'kysely';
import { findClaim, insertClaim, listUserClaims, setClaimStatus, settlePendingClaims } from '../db/hussaniya-claims.js';
import { takeUnownedHussaniya } from '../db/hussaniyas.js';
import type { Database, HussaniyaClaim } from '../db/schema.js';
import { ApiError } from './api-error.js';
import { asSeenByMaker } from './decided-state.js';

export const CLAIM_MESSAGES = {
  pending: 'تم استلام طلب إدارة هذه الحسينية، وستتمكن من إدارتها ومجالسها بعد موافقة الإدارة.',
} as const;

/** What an owner's request for an existing hussainiya without an owner
 * gets: a claim for the operator, nothing handed over yet. */
export interface PendingClaim {
  claim: 'pending';
}

export const isPendingClaim = (result: object): result is PendingClaim => (result as Partial<PendingClaim>).claim === 'pending';

/** Stores the user's claim of a hussainiya; 409 while one of the same user
 * for the same hussainiya is still pending. */
export async function requestClaim(db: Kysely<Database>, userId: number, hussaniyaId: number, now: number): Promise<PendingClaim> {
  if (!(await insertClaim(db, { user_id: userId, hussaniya_id: hussaniyaId, created_at: now }))) {
    throw new ApiError(409, 'api.request_exists');
  }
  return { claim: 'pending' };
}

/**
 * Decides a pending claim. Approving makes the claimant the owner, provided
 * the hussainiya still has none, and rejects every other claim pending for
 * it; a hussainiya that found an owner meanwhile is refused and the claim
 * left as it was, for the operator to reject.
 */
export async function decideClaim(
  db: Kysely<Database>,
  claimId: number,
  decision: 'approved' | 'rejected',
  now = Date.now(),
): Promise<HussaniyaClaim> {
  return db.transaction().execute(async (trx) => {
    const claim = await findClaim(trx, claimId);
    if (!claim) throw new Error(`no hussainiya claim ${claimId}`);
    if (claim.status !== 'pending') throw new Error(`claim ${claimId} is already ${claim.status}`);
    if (decision === 'approved') {
      if (!(await takeUnownedHussaniya(trx, claim.hussaniya_id, claim.user_id))) {
        throw new Error(`hussainiya ${claim.hussaniya_id} already has an owner; reject claim ${claimId}`);
      }
      await settlePendingClaims(trx, claim.hussaniya_id, 'rejected', now);
    }
    await setClaimStatus(trx, claimId, decision, now);
    return { ...claim, status: decision, decided_at: now };
  });
}

/** The user's claims and what became of them, newest first. */
export async function ownClaims(db: Kysely<Database>, userId: number) {
  return (await listUserClaims(db, userId)).map(asSeenByMaker);
}
