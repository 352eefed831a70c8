import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { deleteSession, deleteUserSessions, findSessionByTokenHash, insertSession, touchSession } from '../db/sessions.js';
import { ApiError } from './api-error.js';

/** A session lives 90 days after its last use. */
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/**
 * Extending the expiry on every request would turn each read into a write;
 * once a minute is as good for a 90-day window.
 */
const TOUCH_INTERVAL_MS = 60 * 1000;

/** A new session token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newRing(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRing(ring: string): string {
  return createHash('sha256').update(ring, 'utf8').digest('hex');
}

export interface SessionOwner {
  user_id: number;
  name: string;
  mobile: string;
  role: string;
}

/** Opens a session for the user and gives back its ring. */
export async function openSession(db: Kysely<Database>, userId: number, imei: string, now = Date.now()): Promise<string> {
  const ring = newRing();
  await insertSession(db, {
    user_id: userId,
    token_hash: hashRing(ring),
    imei,
    created_at: now,
    last_used_at: now,
    expires_at: now + SESSION_LIFETIME_MS,
  });
  return ring;
}

/**
 * The owner behind `ring`, when the session is live, belongs to `userId` and
 * the account is active; otherwise undefined. A found session's expiry
 * slides forward.
 */
export async function findSessionOwner(
  db: Kysely<Database>,
  ring: string,
  userId: number,
  now = Date.now(),
): Promise<SessionOwner | undefined> {
  const row = await findSessionByTokenHash(db, hashRing(ring));
  if (!row || row.user_id !== userId || row.expires_at <= now || row.status !== 'active') {
    return undefined;
  }
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    await touchSession(db, row.session_id, now, now + SESSION_LIFETIME_MS);
  }
  return { user_id: row.user_id, name: row.name, mobile: row.mobile, role: row.role };
}

/**
 * Ends the one session of `ring`, when it is the user's; the user's other
 * devices stay signed in. A ring that has already ended (or never was) is
 * no error: the app forgets its record either way.
 */
export async function endSession(db: Kysely<Database>, ring: string | undefined, userId: string | number | undefined): Promise<void> {
  const id = Number(userId);
  if (!ring || !Number.isInteger(id) || id <= 0) return;
  await deleteSession(db, hashRing(ring), id);
}

/** Ends every session of the user (new password, disabled account). */
export async function endSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await deleteUserSessions(db, userId);
}

/**
 * The owner making an owner request, from its `ring` and `user_id` fields;
 * anything short of a live session of that very user is refused alike, so a
 * caller learns nothing about which part was wrong.
 */
export async function requireOwner(
  db: Kysely<Database>,
  ring: string | undefined,
  userId: string | number | undefined,
  now = Date.now(),
): Promise<SessionOwner> {
  const id = typeof userId === 'number' ? userId : Number(userId);
  const owner = ring && Number.isInteger(id) && id > 0 ? await findSessionOwner(db, ring, id, now) : undefined;
  if (!owner) throw new ApiError(401, 'api.session_expired');
  return owner;
}
