import type { Kysely } from 'kysely';
import {
  findRequest,
  hasPendingRequest,
  insertRequest,
  listUserRequests,
  setRequestStatus,
  settlePendingRequests,
} from '../db/reciter-requests.js';
import { findReciterId, insertReciter } from '../db/reciters.js';
import type { Database, ReciterRequest, ReciterRequestType, ReciterType } from '../db/schema.js';
import { ApiError } from './api-error.js';
import { asSeenByMaker } from './decided-state.js';
import { normalizeName } from './search.js';

/** The longest name that an owner may ask for. */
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
    if (await hasPendingRequest(trx, userId, form.request_type, nameNorm)) throw new ApiError(409, 'api.request_exists');
    return insertRequest(trx, { user_id: userId, request_type: form.request_type, name, name_norm: nameNorm, created_at: Date.now() });
  });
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
    const request = await findRequest(trx, requestId);
    if (!request) throw new Error(`no reciter request ${requestId}`);
    if (request.status !== 'pending') throw new Error(`request ${requestId} is already ${request.status}`);
    if (decision === 'rejected') {
      await setRequestStatus(trx, requestId, 'rejected', now);
      return { request: { ...request, status: 'rejected', decided_at: now } };
    }
    const type = KIND[request.request_type];
    const reciterId =
      (await findReciterId(trx, type, request.name_norm)) ??
      (await insertReciter(trx, { name: request.name, name_norm: request.name_norm, type }));
    await settlePendingRequests(trx, request.request_type, request.name_norm, 'approved', now);
    return { request: { ...request, status: 'approved', decided_at: now }, reciter_id: reciterId };
  });
}

/** The user's reciter requests and what became of them, newest first. */
export async function ownReciterRequests(db: Kysely<Database>, userId: number) {
  return (await listUserRequests(db, userId)).map(asSeenByMaker);
}
