/** Every key the app keeps in the phone's key-value store. */
export const StorageKeys = {
  /** The session record, as JSON text; read it with `parseUserRecord`. */
  userData: 'userData',
  /** The event handed to the edit screen, as JSON text; read it with `parseEditRecord`. */
  editData: 'editData',
  /** The language code in use; always "ar". */
  activeLanguage: 'active-language',
  /** The last public event lists received, kept for starts without a network; see KeptEventLists. */
  keptEventLists: 'keptEventLists',
  /** The hussainiyas and reciters the person follows, as JSON text; see FollowedStore. */
  followed: 'followed',
  /** The reminders asked for, as JSON text; see Reminders. */
  reminders: 'reminders',
} as const;

/**
 * Reads a record stored as JSON text. Anything that is not a JSON object
 * (nothing stored, or text damaged by hand or by an older version) counts as
 * no record rather than breaking the screen that asked. The fields are not
 * checked: the caller names the type it reads, and reads each field with
 * care.
 */
export function parseStoredObject<T extends object = Record<string, unknown>>(text: string | null | undefined): T | null {
  if (!text) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the event record stored under "editData": the record exactly as the
 * events list received it from the server, or null when there is none.
 */
export function parseEditRecord<T extends object = Record<string, unknown>>(text: string | null | undefined): T | null {
  return parseStoredObject<T>(text);
}
