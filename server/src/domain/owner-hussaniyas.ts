import type { Kysely } from 'kysely';
import { areaExists } from '../db/areas.js';
import { hussaniyaOwner, insertHussaniya, releaseOwnHussaniya, updateOwnHussaniya } from '../db/hussaniyas.js';
import type { Database } from '../db/schema.js';
import { ApiError } from './api-error.js';
import { checkKuwaitPosition } from './coordinates.js';
import { refreshHussaniyaListing } from './event-listing.js';
import { requestClaim, type PendingClaim } from './hussaniya-claims.js';
import { isBlank, normalizeName } from './search.js';

export interface HussaniyaDetails {
  hussaniya_name: string;
  hussaniya_address: string;
  kuwait_finder: string;
  area_id: number;
  latitude: string;
  longitude: string;
}

/** Checks what an owner sends about a hussainiya and brings it to its stored form. */
export async function checkHussaniyaDetails(db: Kysely<Database>, details: HussaniyaDetails): Promise<HussaniyaDetails> {
  const name = details.hussaniya_name.trim();
  const address = details.hussaniya_address.trim();
  if (isBlank(name)) throw new ApiError(400, 'api.required', 'hussaniya_name');
  if (isBlank(address)) throw new ApiError(400, 'api.required', 'hussaniya_address');
  if (!(await areaExists(db, details.area_id))) throw new ApiError(400, 'api.invalid_area', 'area_id');
  const position = checkKuwaitPosition(details.latitude, details.longitude);
  return {
    hussaniya_name: name,
    hussaniya_address: address,
    kuwait_finder: details.kuwait_finder.trim(),
    area_id: details.area_id,
    ...position,
  };
}

/**
 * Ownership of a picked hussainiya, checked before anything is written: one
 * without an owner may be asked for and one of the user's own changed,
 * another owner's may not. An id that names no hussainiya is refused the
 * same way.
 */
export async function assertClaimable(db: Kysely<Database>, hussaniyaId: number, userId: number | null): Promise<void> {
  const row = await hussaniyaOwner(db, hussaniyaId);
  if (!row || (row.owner_id !== null && row.owner_id !== userId)) {
    throw new ApiError(403, 'api.invalid_husaniya_access', 'hussaniya_id');
  }
}

/** Writes checked details over one of the user's own hussainiyas and its
 * gatherings' listing; false when it is not the user's. */
async function rewriteOwnHussaniya(db: Kysely<Database>, userId: number, hussaniyaId: number, details: HussaniyaDetails): Promise<boolean> {
  if (!(await updateOwnHussaniya(db, hussaniyaId, userId, { ...details, name_norm: normalizeName(details.hussaniya_name) }))) return false;
  await refreshHussaniyaListing(db, hussaniyaId);
  return true;
}

/**
 * Stores a checked hussainiya for the user: a new one without an id, owned
 * at once; with an id, one of the user's own is updated, and one without an
 * owner becomes a claim that the operator decides, nothing of it changed or
 * handed over before then (anyone could otherwise take a hussainiya and its
 * gatherings). The ownership test is part of the update itself.
 */
export async function saveOwnedHussaniya(
  db: Kysely<Database>,
  userId: number,
  details: HussaniyaDetails,
  hussaniyaId: number | undefined,
  now = Date.now(),
): Promise<{ hussaniya_id: number } | PendingClaim> {
  if (hussaniyaId === undefined) {
    const values = { ...details, name_norm: normalizeName(details.hussaniya_name) };
    return { hussaniya_id: await insertHussaniya(db, { ...values, owner_id: userId, created_at: now }) };
  }
  if (await rewriteOwnHussaniya(db, userId, hussaniyaId, details)) return { hussaniya_id: hussaniyaId };
  const row = await hussaniyaOwner(db, hussaniyaId);
  if (!row || row.owner_id !== null) throw new ApiError(403, 'api.invalid_husaniya_access', 'hussaniya_id');
  return requestClaim(db, userId, hussaniyaId, now);
}

/** Adds, updates or claims a hussainiya for a signed-in owner. */
export async function addOwnerHussaniya(
  db: Kysely<Database>,
  userId: number,
  details: HussaniyaDetails,
  hussaniyaId: number | undefined,
): Promise<{ hussaniya_id: number } | PendingClaim> {
  const checked = await checkHussaniyaDetails(db, details);
  // A rename rewrites the day rows of its gatherings: both or neither.
  return db.transaction().execute((trx) => saveOwnedHussaniya(trx, userId, checked, hussaniyaId));
}

/** Changes one of the owner's own hussainiyas; one of another owner, one
 * without an owner (a pending claim included) or none at all is refused
 * alike. */
export async function updateOwnerHussaniya(
  db: Kysely<Database>,
  userId: number,
  hussaniyaId: number,
  details: HussaniyaDetails,
): Promise<{ hussaniya_id: number }> {
  const checked = await checkHussaniyaDetails(db, details);
  return db.transaction().execute(async (trx) => {
    if (!(await rewriteOwnHussaniya(trx, userId, hussaniyaId, checked))) {
      throw new ApiError(403, 'api.invalid_husaniya_access', 'hussaniya_id');
    }
    return { hussaniya_id: hussaniyaId };
  });
}

/** The owner gives up one of their hussainiyas: it stays listed with its
 * gatherings, without an owner, for anyone to claim again. */
export async function releaseOwnerHussaniya(db: Kysely<Database>, userId: number, hussaniyaId: number): Promise<void> {
  if (!(await releaseOwnHussaniya(db, hussaniyaId, userId))) {
    throw new ApiError(403, 'api.invalid_husaniya_access', 'hussaniya_id');
  }
}
