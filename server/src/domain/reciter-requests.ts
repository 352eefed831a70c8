import type { Kysely } from 'kysely';
import type { Database, ReciterRequest, ReciterRequestType, ReciterType } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { normalizeName } from './search.js';

export const REQUEST_NAME_MAX_CHARS = 100;

const KIND: Record<ReciterRequestType, ReciterType> = {
  add_radood: 'Radood',
  add_sayyed: 'Sayyed',
  add_shaikh: 'Shaikh',
};

/**
 * Stores an owner's request for a reciter. A second request of the same
 * owner for the same kind and the same name (in its search form) is refused
 * while the first is still pending.
 */
export async function createReciterRequest(
  db: Kysely<Database>,
  userId: number,
  form: { name: string; request_type: ReciterRequestType },
): Promise<{ request_id: number }> {
  const name = form.name.trim();
  const nameNorm = normalizeName(name);
  if (nameNorm === '') throw new ApiError(400, 'api.required', 'name');
  return db.transaction().execute(async (trx) => {
    const pending = await trx
      .selectFrom('reciter_requests')
      .select('request_id')
      .where('user_id', '=', userId)
      .where('request_type', '=', form.request_type)
      .where('name_norm', '=', nameNorm)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (pending) throw new ApiError(409, 'api.request_exists');
    return trx
      .insertInto('reciter_requests')
      .values({
        user_id: userId,
        request_type: form.request_type,
        name,
        name_norm: nameNorm,
        status: 'pending',
        created_at: Date.now(),
        decided_at: null,
      })
      .returning('request_id')
      .executeTakeFirstOrThrow();
  });
}

export interface RequestListing extends ReciterRequest {
  mobile: string;
}

export async function listReciterRequests(db: Kysely<Database>, all = false): Promise<RequestListing[]> {
  let query = db
    .selectFrom('reciter_requests')
    .innerJoin('users', 'users.user_id', 'reciter_requests.user_id')
    .selectAll('reciter_requests')
    .select('users.mobile');
  if (!all) query = query.where('reciter_requests.status', '=', 'pending');
  return query.orderBy('reciter_requests.request_id').execute();
}

/**
 * Decides a pending request. Approving adds the person to the reciters (or
 * the radoods) unless one of that kind and name is already there, and
 * settles every other pending request for the same person with it.
 */
export async function decideReciterRequest(
  db: Kysely<Database>,
  requestId: number,
  decision: 'approved' | 'rejected',
  now = Date.now(),
): Promise<{ request: ReciterRequest; reciter_id?: number }> {
  return db.transaction().execute(async (trx) => {
    const request = await trx
      .selectFrom('reciter_requests')
      .selectAll()
      .where('request_id', '=', requestId)
      .executeTakeFirst();
    if (!request) throw new Error(`no reciter request ${requestId}`);
    if (request.status !== 'pending') throw new Error(`request ${requestId} is already ${request.status}`);
    if (decision === 'rejected') {
      await trx
        .updateTable('reciter_requests')
        .set({ status: 'rejected', decided_at: now })
        .where('request_id', '=', requestId)
        .execute();
      return { request: { ...request, status: 'rejected', decided_at: now } };
    }
    const type = KIND[request.request_type];
    const existing = await trx
      .selectFrom('reciters')
      .select('reciter_id')
      .where('type', '=', type)
      .where('name_norm', '=', request.name_norm)
      .executeTakeFirst();
    const reciterId =
      existing?.reciter_id ??
      (
        await trx
          .insertInto('reciters')
          .values({ name: request.name, name_norm: request.name_norm, type })
          .returning('reciter_id')
          .executeTakeFirstOrThrow()
      ).reciter_id;
    await trx
      .updateTable('reciter_requests')
      .set({ status: 'approved', decided_at: now })
      .where('status', '=', 'pending')
      .where('request_type', '=', request.request_type)
      .where('name_norm', '=', request.name_norm)
      .execute();
    return { request: { ...request, status: 'approved', decided_at: now }, reciter_id: reciterId };
  });
}
