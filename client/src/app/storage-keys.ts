/** Every key the app keeps in the phone's key-value store. */
export const StorageKeys = {
  /** The session record, as JSON text. */
  userData: 'userData',
  /** The event handed to the edit screen, as JSON text. */
  editData: 'editData',
  /** The language code in use; always "ar". */
  activeLanguage: 'active-language',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
