import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectorRef, DestroyRef, WritableSignal, inject } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';

import { ApiResponse, UNKNOWN_FAILURE_KEY, failureKey } from '../app/api';
import { ServerFieldMessages } from './field-messages';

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

/** One submission of a form and what the screen does with its outcome. */
export interface FormSubmission<T> {
  form: FormGroup;
  loader: WritableSignal<boolean>;
  texts: { instant(key: string): string };
  /** Sends the form; null when it sent nothing (an owner's form without a session). */
  send(): Promise<ApiResponse<T> | null>;
  /** A reply with code 200. */
  accepted(reply: ApiResponse<T>): unknown;
  /** The words of a failure, already in the table's language. */
  failed(text: string): unknown;
  /**
   * Where the server's words go when it names the field it refused; they
   * are cleared before each request.
   */
  serverMessages?: ServerFieldMessages;
  /**
   * Whether a reply whose code is not 200 is a failure to report; otherwise
   * it is dropped in silence and the form keeps its values.
   */
  otherCodesFail?: boolean;
}

/**
 * One submit of a form. An invalid form shows all its messages and sends
 * nothing. While a request runs the busy flag is up and further submits
 * send nothing: a second request in flight would only race the first, or
 * store the same thing twice.
 */
export async function submitForm<T>(submission: FormSubmission<T>): Promise<void> {
  const { form, loader, serverMessages } = submission;
  if (loader()) {
    return;
  }
  if (form.invalid) {
    form.markAllAsTouched();
    return;
  }
  loader.set(true);
  try {
    serverMessages?.clear();
    const sent = await submission.send();
    const reply = sent !== null && submission.otherCodesFail ? acceptedReply(sent) : sent;
    if (reply?.code === 200) {
      await submission.accepted(reply);
    }
  } catch (failure) {
    const refusal = refusalOf(failure);
    const text = submission.texts.instant(refusal.message);
    serverMessages?.show(form, refusal.field, text);
    void submission.failed(text);
  } finally {
    loader.set(false);
  }
}

/**
 * Redraws the screen whenever the form's state changes: its values, and
 * also its touched and changed marks and its validity, which a picker, a
 * reply or a reset may change with no event of the screen's own. Call it
 * where the screen is being made; it stops with the screen.
 */
export function redrawOnFormEvents(form: AbstractControl): void {
  const cdr = inject(ChangeDetectorRef);
  const events = form.events.subscribe(() => cdr.markForCheck());
  inject(DestroyRef).onDestroy(() => events.unsubscribe());
}
