import { WritableSignal } from '@angular/core';

import { ApiResponse } from '../app/api';
import { UserRecord, hasSession } from '../app/records/user-record';

/** Whether an owner session is stored: unknown until the store has been read. */
export type SessionState = 'unknown' | 'none' | 'owner';

/**
 * Reads the stored session into the screen's state and says whether there
 * is one. Every request of an owner's form needs it; without one the form
 * gives way to the login offer.
 */
export async function readSession(read: () => Promise<UserRecord | null>, state: WritableSignal<SessionState>): Promise<boolean> {
  const owner = hasSession(await read().catch(() => null));
  state.set(owner ? 'owner' : 'none');
  return owner;
}

/**
 * The send of an owner's form: the session is read anew, as a logout may
 * have come in between, and without one nothing is sent.
 */
export function sendAsOwner<T>(
  state: WritableSignal<SessionState>,
  read: () => Promise<UserRecord | null>,
  send: () => Promise<ApiResponse<T>>,
): () => Promise<ApiResponse<T> | null> {
  return async () => ((await readSession(read, state)) ? send() : null);
}
