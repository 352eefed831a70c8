import { HttpErrorResponse } from '@angular/common/http';
import { Signal, WritableSignal, signal } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { Subscription, merge, map } from 'rxjs';

import { ApiResponse, UNKNOWN_FAILURE_KEY, failureKey } from '../app/api';
import { UserRecord, hasSession } from '../app/user-record';
import { submitForm } from '../forms/submit-form';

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

/** One submission of an owner's form and what the screen does with its outcome. */
export interface OwnerSubmission<T> {
  form: FormGroup;
  loader: WritableSignal<boolean>;
  session: WritableSignal<SessionState>;
  serverMessages: ServerFieldMessages;
  texts: { instant(key: string): string };
  readSession(): Promise<UserRecord | null>;
  send(): Promise<ApiResponse<T>>;
  /** A reply with code 200. */
  accepted(reply: ApiResponse<T>): void;
  /** The words of a failure, already in the table's language. */
  failed(text: string): void;
  /**
   * Whether a reply whose code is not 200 is a failure to report; otherwise
   * it is dropped and the form keeps its values.
   */
  otherCodesFail?: boolean;
}

/**
 * Submits an owner's form as every form is submitted (one request at a
 * time, nothing for an invalid form). The session is read anew, as a logout
 * may have come in between; without one nothing is sent. A refusal shows
 * its words under the field the server names as well as in the failure
 * report.
 */
export function submitOwnerForm<T>(submission: OwnerSubmission<T>): Promise<void> {
  const { form, serverMessages } = submission;
  return submitForm(
    form,
    submission.loader,
    async () => {
      if (!(await readSession(() => submission.readSession(), submission.session))) {
        return null;
      }
      serverMessages.clear();
      const reply = await submission.send();
      return submission.otherCodesFail ? acceptedReply(reply) : reply;
    },
    {
      success: (reply) => submission.accepted(reply),
      failure: (failure) => {
        const refusal = refusalOf(failure);
        const text = submission.texts.instant(refusal.message);
        serverMessages.show(form, refusal.field, text);
        submission.failed(text);
      },
    },
  );
}
