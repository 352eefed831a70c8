import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from './environment';
import { StoredRecords } from './stored-records';

/** The server's reply envelope: `code` 200 means success. */
export interface ApiResponse<T = unknown> {
  code: number;
  result: T;
  /** A text key (or, rarely, a plain sentence). */
  msg: string;
}

/** Text key shown when no connection could be made. */
export const NO_INTERNET_KEY = 'no_internet';
/** Text key shown when an error reply carries no message of its own. */
export const UNKNOWN_FAILURE_KEY = 'api.technical_error';

/** A form field value as the server takes it: text only. */
export type FieldValue = string | number | boolean | null | undefined;

/**
 * Builds a multipart form with the fields in the order given. A missing value
 * is sent as an empty field, so every request carries the same fields.
 */
export function buildForm(fields: ReadonlyArray<readonly [string, FieldValue]>): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    form.append(name, value === null || value === undefined ? '' : String(value));
  }
  return form;
}

/**
 * The text key for a failed request: "no_internet" when the server could not
 * be reached, else the message key of the error reply.
 */
export function failureKey(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    if (failure.status === 0) {
      return NO_INTERNET_KEY;
    }
    const body: unknown = failure.error;
    if (body !== null && typeof body === 'object') {
      const msg = (body as { msg?: unknown }).msg;
      if (typeof msg === 'string' && msg.trim() !== '') {
        return msg;
      }
    }
    return UNKNOWN_FAILURE_KEY;
  }
  return UNKNOWN_FAILURE_KEY;
}

/**
 * How every service talks to the server: the address, GET without body,
 * POST with a multipart form, and the owner fields of signed-in requests.
 * Each call gives one result: the parsed reply, or the HTTP failure.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly records = inject(StoredRecords);
  private readonly base = environment.apiEndPoint;

  url(path: string): string {
    return this.base + path;
  }

  get<T>(path: string): Promise<ApiResponse<T>> {
    return firstValueFrom(this.http.get<ApiResponse<T>>(this.url(path)));
  }

  post<T>(path: string, form: FormData): Promise<ApiResponse<T>> {
    return firstValueFrom(this.http.post<ApiResponse<T>>(this.url(path), form));
  }

  /** POSTs the form after appending the owner fields to it. */
  async postAsOwner<T>(path: string, form: FormData): Promise<ApiResponse<T>> {
    await this.appendOwnerFields(form);
    return this.post<T>(path, form);
  }

  /**
   * Appends "ring" and then "user_id" from the stored session record, after
   * the fields already in the form. The record is read anew each time so a
   * login or logout in between is honoured. Without a session both are sent
   * empty and the server refuses the request as signed out.
   */
  async appendOwnerFields(form: FormData): Promise<FormData> {
    const profile = await this.records.userRecord();
    form.append('ring', profile?.ring === undefined || profile.ring === null ? '' : String(profile.ring));
    form.append('user_id', profile?.user_id === undefined || profile.user_id === null ? '' : String(profile.user_id));
    return form;
  }
}
