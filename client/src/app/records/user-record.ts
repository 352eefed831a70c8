import { parseStoredObject } from '../storage-keys';

/**
 * The session record the server hands out at login and at the end of
 * registration. Only these three fields are read; the rest is kept as sent.
 */
export interface UserRecord {
  ring?: string;
  user_id?: string | number;
  role?: string;
  [field: string]: unknown;
}

/** The role of a hussainiya owner. */
export const OWNER_ROLE = 'USER';

/**
 * Reads a stored session record (the text under "userData"), or null when
 * there is none or the text is not a JSON object.
 */
export function parseUserRecord(text: string | null | undefined): UserRecord | null {
  return parseStoredObject<UserRecord>(text);
}

export function isOwner(profile: UserRecord | null): boolean {
  return profile?.role === OWNER_ROLE;
}

export function hasSession(profile: UserRecord | null): boolean {
  return typeof profile?.ring === 'string' && profile.ring !== '';
}
