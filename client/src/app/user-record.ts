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
 * Reads a stored session record. Anything that is not a JSON object (nothing
 * stored, or text damaged by hand) counts as no session rather than breaking
 * the screen that asked.
 */
export function parseUserRecord(text: string | null | undefined): UserRecord | null {
  if (!text) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null;
  } catch {
    return null;
  }
}

export function isOwner(profile: UserRecord | null): boolean {
  return profile?.role === OWNER_ROLE;
}

export function hasSession(profile: UserRecord | null): boolean {
  return typeof profile?.ring === 'string' && profile.ring !== '';
}
