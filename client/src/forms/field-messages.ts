import { AbstractControl } from '@angular/forms';

/** A validator's error name and the text key shown while it fails. */
export type FieldRule = readonly [error: string, key: string];

export const REQUIRED: FieldRule = ['required', 'error.required'];

/**
 * The message keys to show under a field, in the order of its rules: one
 * for every rule that fails, once the field has been edited or left, and
 * none while it is valid.
 */
export function fieldMessages(control: AbstractControl, rules: readonly FieldRule[]): string[] {
  if (control.valid || !(control.dirty || control.touched)) {
    return [];
  }
  return rules.filter(([error]) => control.hasError(error)).map(([, key]) => key);
}
