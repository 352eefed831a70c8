/*
 * Stores what users ask to have added to the reciters and how each request was decided. A request
 * starts as pending and gets its status and decision time together, either singly by id or along
 * with all pending ones of the same kind and search name. The remaining queries look for a pending
 * duplicate and list requests across users or for one user.
 */
import type { Kysely } from 'kysely';
import type { Database, ReciterRequest, ReciterRequestStatus, ReciterRequestType } from './schema.js';

/**
 * A request row plus the mobile number joined from `users`.
 */
export interface RequestListing extends ReciterRequest {
  mobile: string;
}

/** Whether the user has a pending request of this kind for this search name. */
export async function hasPendingRequest(
  db: Kysely<Database>,
  userId: number,
  type: ReciterRequestType,
  nameNorm: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('reciter_requests')
    .select('request_id')
    .where('user_id', '=', userId)
    .where('request_type', '=', type)
    .where('name_norm', '=', nameNorm)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertRequest(
  db: Kysely<Database>,
  request: { user_id: number; request_type: ReciterRequestType; name: string; name_norm: string; created_at: number },
): Promise<{ request_id: number }> {
  // The status and the empty decision time come after the spread, so every request is stored as
  // pending and undecided.
  return db
    .insertInto('reciter_requests')
    .values({ ...request, status: 'pending', decided_at: null })
    .returning('request_id')
    .executeTakeFirstOrThrow();
}

/** The requests with the mobile number of who made them, by id; only the pending ones unless `all`. */
export async function listReciterRequests(db: Kysely<Database>, all = false): Promise<RequestListing[]> {
  // An inner join, so a request whose user row no longer exists is left out.
  let query = db
    .selectFrom('reciter_requests')
    .innerJoin('users', 'users.user_id', 'reciter_requests.user_id')
    .selectAll('reciter_requests')
    .select('users.mobile');
  if (!all) query = query.where('reciter_requests.status', '=', 'pending');
  return query.orderBy('reciter_requests.request_id').execute();
}

export async function findRequest(db: Kysely<Database>, requestId: number): Promise<ReciterRequest | undefined> {
  return db.selectFrom('reciter_requests').selectAll().where('request_id', '=', requestId).executeTakeFirst();
}

export async function setRequestStatus(db: Kysely<Database>, requestId: number, status: ReciterRequestStatus, now: number): Promise<void> {
  // Has no condition on the current status: deciding a request again overwrites the earlier status
  // and time. An unknown id changes nothing and raises no error.
  await db.updateTable('reciter_requests').set({ status, decided_at: now }).where('request_id', '=', requestId).execute();
}

/** Decides every pending request of this kind for this search name at once. */
export async function settlePendingRequests(
  db: Kysely<Database>,
  type: ReciterRequestType,
  nameNorm: string,
  status: ReciterRequestStatus,
  now: number,
): Promise<void> {
  // Covers the requests of all users, but only pending ones, so earlier decisions keep their
  // status and time.
  await db
    .updateTable('reciter_requests')
    .set({ status, decided_at: now })
    .where('status', '=', 'pending')
    .where('request_type', '=', type)
    .where('name_norm', '=', nameNorm)
    .execute();
}

/** One user's requests, newest first. */
export async function listUserRequests(
  db: Kysely<Database>,
  userId: number,
): Promise<Pick<ReciterRequest, 'request_id' | 'name' | 'request_type' | 'status' | 'created_at'>[]> {
  // The id settles the order of requests made at the same time.
  return db
    .selectFrom('reciter_requests')
    .select(['request_id', 'name', 'request_type', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('request_id', 'desc')
    .execute();
}
