import { Validators } from '@angular/forms';

import { KeyValueStore } from '../app/platform/key-value-store';
import { StorageKeys } from '../app/storage-keys';
import { UserRecord } from '../app/records/user-record';
import { FieldRule, REQUIRED } from '../forms/field-messages';

/** Exactly eight digits: a mobile number in Kuwait. */
export const MOBILE_PATTERN = '^[0-9]{8}';
export const mobileValidators = [Validators.required, Validators.pattern(MOBILE_PATTERN)];
export const MOBILE_RULES: readonly FieldRule[] = [REQUIRED, ['pattern', 'error.only_number']];

/** The six digits of a one-time code. */
export const otpValidators = [Validators.required, Validators.minLength(6), Validators.maxLength(6), Validators.pattern('^[0-9]*$')];
export const OTP_RULES: readonly FieldRule[] = [
  REQUIRED,
  ['pattern', 'error.only_number'],
  ['minlength', 'error.min_6'],
  ['maxlength', 'error.max_6'],
];

export const passwordValidators = [Validators.required, Validators.minLength(6)];
export const PASSWORD_RULES: readonly FieldRule[] = [REQUIRED, ['minlength', 'error.min_6']];

/**
 * Keeps the session record the server handed out, for the menu and the
 * owner screens. The write is started at once; the promise tells when it
 * is done, so that a screen opened next reads the new record.
 */
export function storeUserData(store: KeyValueStore, record: UserRecord): Promise<void> {
  return store.set(StorageKeys.userData, JSON.stringify(record)).catch(() => undefined);
}
