import { WritableSignal } from '@angular/core';
import { AbstractControl } from '@angular/forms';

import { ApiResponse } from '../app/api';

/**
 * One submit of a form. An invalid form shows all its messages and sends
 * nothing. While a request runs the busy flag is up and further submits
 * send nothing: a second request in flight would only race the first, or
 * store the same thing twice. A reply without code 200, or none at all
 * when the request was not sent, is dropped in silence.
 */
export async function submitForm<T>(
  form: AbstractControl,
  loader: WritableSignal<boolean>,
  send: () => Promise<ApiResponse<T> | null>,
  handlers: { success(reply: ApiResponse<T>): unknown; failure(failure: unknown): unknown },
): Promise<void> {
  if (loader()) {
    return;
  }
  if (form.invalid) {
    form.markAllAsTouched();
    return;
  }
  loader.set(true);
  try {
    const reply = await send();
    if (reply?.code === 200) {
      await handlers.success(reply);
    }
  } catch (failure) {
    void handlers.failure(failure);
  } finally {
    loader.set(false);
  }
}
