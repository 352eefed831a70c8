import { AbstractControl, FormGroup } from '@angular/forms';
import { Signal, signal } from '@angular/core';
import { Subscription, map, merge } from 'rxjs';

/** A validator's error name and the text key shown while it fails. */
export type FieldRule = readonly [error: string, key: string];

export const REQUIRED: FieldRule = ['required', 'error.required'];

/**
 * What shows under a field: a message for every rule that fails, in the
 * order of the rules, once the field has been changed or left (none while
 * it is valid); then the server's words about the field, if any.
 */
export function fieldMessages(control: AbstractControl, rules: readonly FieldRule[], server: string | null = null): string[] {
  const shown = control.invalid && (control.dirty || control.touched);
  const own = shown ? rules.filter(([error]) => control.hasError(error)).map(([, key]) => key) : [];
  return server === null ? own : [...own, server];
}

/**
 * The server's own words about a field it refused, shown under that field
 * until the user changes it or the form is cleared.
 */
export class ServerFieldMessages {
  private readonly messages = signal<Readonly<Record<string, string>>>({});
  readonly all: Signal<Readonly<Record<string, string>>> = this.messages.asReadonly();

  /** Shows the message under the field when the form has that field; says whether it did. */
  show(form: FormGroup, field: string | undefined, text: string): boolean {
    if (field === undefined || !form.contains(field)) {
      return false;
    }
    this.messages.set({ [field]: text });
    return true;
  }

  of(field: string): string | null {
    return this.messages()[field] ?? null;
  }

  clear(): void {
    this.messages.set({});
  }

  /** Drops a field's message as soon as its value changes. */
  watch(form: FormGroup): Subscription {
    return merge(...Object.entries(form.controls).map(([name, control]) => control.valueChanges.pipe(map(() => name)))).subscribe(
      (name) => {
        if (name in this.messages()) {
          const { [name]: _dropped, ...rest } = this.messages();
          this.messages.set(rest);
        }
      },
    );
  }
}
