import { HttpErrorResponse } from '@angular/common/http';
import { Signal, signal } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { Subscription, merge, map } from 'rxjs';

import { ApiResponse, UNKNOWN_FAILURE_KEY, failureKey } from '../app/api';

/** Why the server refused a form: a text key or a sentence, and the field it blames. */
export interface Refusal {
  message: string;
  field?: string;
}

/** A reply that arrived but whose `code` is not 200: the request failed. */
export class RefusedReply extends Error {
  constructor(readonly reply: ApiResponse<unknown> & { field?: unknown }) {
    super(`refused with code ${reply?.code}`);
    this.name = 'RefusedReply';
  }
}

/** The reply when its `code` is 200; anything else is thrown as a refusal. */
export function acceptedReply<T>(reply: ApiResponse<T>): ApiResponse<T> {
  if (reply?.code !== 200) {
    throw new RefusedReply(reply);
  }
  return reply;
}

function fieldOf(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') {
    return undefined;
  }
  const field = (body as { field?: unknown }).field;
  return typeof field === 'string' && field !== '' ? field : undefined;
}

/** What to tell the user about a failed submission. */
export function refusalOf(failure: unknown): Refusal {
  if (failure instanceof RefusedReply) {
    const msg = failure.reply?.msg;
    return { message: typeof msg === 'string' && msg.trim() !== '' ? msg : UNKNOWN_FAILURE_KEY, field: fieldOf(failure.reply) };
  }
  const field = failure instanceof HttpErrorResponse ? fieldOf(failure.error) : undefined;
  return { message: failureKey(failure), field };
}

/**
 * The server's own words about a field it refused, shown under that field
 * until the owner changes it or the form is cleared.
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
    return merge(
      ...Object.entries(form.controls).map(([name, control]) => control.valueChanges.pipe(map(() => name))),
    ).subscribe((name) => {
      if (name in this.messages()) {
        const { [name]: _dropped, ...rest } = this.messages();
        this.messages.set(rest);
      }
    });
  }
}

/** The text keys of a field's own messages, by the error that shows each. */
export type ErrorTexts = Readonly<Record<string, string>>;

export const REQUIRED_TEXT: ErrorTexts = { required: 'error.required' };

/**
 * What shows under a field: its own messages while it fails and has been
 * changed or touched, then the server's words about it, if any.
 */
export function fieldMessages(control: AbstractControl, errors: ErrorTexts, server: string | null): string[] {
  const shown = control.dirty || control.touched;
  const own = shown ? Object.entries(errors).filter(([error]) => control.hasError(error)).map(([, key]) => key) : [];
  return server === null ? own : [...own, server];
}
