import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import dayjs from 'dayjs';

import { ApiResponse } from '../api';
import { KeyValueStore } from '../platform/key-value-store';
import { StorageKeys, parseStoredObject } from '../storage-keys';

/** How many lists are kept; keeping another drops the one received longest ago. */
export const KEPT_LISTS_LIMIT = 8;

/** The fields that make a request an owner's: its replies never stay on the device. */
const OWNER_FIELDS = new Set(['ring', 'user_id']);

/**
 * The fields that the server assumes, at a moment, for a form that leaves
 * them out: two forms that differ only in naming one of them ask for the
 * same list, and a form that leaves one out asks for another list once the
 * assumed value changes.
 */
export type ImpliedFields = (at: Date) => ReadonlyArray<readonly [string, string]>;

const nothingImplied: ImpliedFields = () => [];

/** A kept reply and the moment it was received. */
export interface KeptList<T = unknown> {
  reply: ApiResponse<T>;
  receivedAt: Date;
}

/**
 * What a list screen shows after asking for a list: the reply, and, when
 * the server could not be reached and a kept reply stands in for it, when
 * that one was received (null for a fresh reply, which clears the notice).
 */
export interface ListReply<T = unknown> {
  reply: ApiResponse<T>;
  keptAt: Date | null;
}

interface StoredList {
  key: string;
  receivedAt: number;
  reply: ApiResponse<unknown>;
}

/**
 * The key of a list request's form: all of its fields, whatever their
 * order, with empty ones left out as the server ignores them, and those it
 * would assume at that moment named. Null for a form that must never be
 * kept: an owner's, or one that carries anything but text.
 */
export function listKey(form: FormData, now: Date = new Date(), implied: ImpliedFields = nothingImplied): string | null {
  const fields: [string, string][] = [];
  for (const [name, value] of form.entries()) {
    if (OWNER_FIELDS.has(name) || typeof value !== 'string') {
      return null;
    }
    if (value.trim() !== '') {
      fields.push([name, value]);
    }
  }
  for (const [name, value] of implied(now)) {
    if (!fields.some(([given]) => given === name)) {
      fields.push([name, value]);
    }
  }
  // A stable sort: repeated fields keep their order among themselves.
  fields.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(fields);
}

function isStoredList(value: unknown): value is StoredList {
  if (value === null || typeof value !== 'object') {
    return false;
  }
  const entry = value as Partial<StoredList>;
  return (
    typeof entry.key === 'string' &&
    typeof entry.receivedAt === 'number' &&
    Number.isFinite(entry.receivedAt) &&
    entry.reply !== null &&
    typeof entry.reply === 'object' &&
    entry.reply.code === 200
  );
}

/**
 * The last public gathering lists received, kept in the device's key-value
 * store so that the events list and the map have something to show in a
 * hall without signal. Only whole, successful replies of public requests are
 * kept; an owner's list never is. Keeping is a help, never a condition: when
 * the store is full or broken the screen gets its reply all the same.
 *
 * The events service asks through `fetch`, giving the form of the request
 * and the call that sends it (`EventsService.pullEventsOrKept`); a screen
 * shows `keptNotice(...)` while the `keptAt` it got is set.
 */
@Injectable({ providedIn: 'root' })
export class KeptEventLists {
  private readonly store = inject(KeyValueStore);
  /** The keeping under way, one after another, so that none overwrites another's list. */
  private keeping: Promise<void> = Promise.resolve();

  /**
   * Sends the request. A successful reply is kept and returned with `keptAt`
   * null. When the server cannot be reached (status 0) the reply kept for
   * the same criteria is returned with the moment it was received; without
   * one, and on every other failure, the failure is passed on as it came.
   * The form is read after it was sent, so owner fields that the call
   * appends are seen and keep the request out of the store. The reply is
   * handed on before it is written to the store: the screen shows it
   * without waiting for the write.
   */
  async fetch<T>(form: FormData, send: () => Promise<ApiResponse<T>>, implied: ImpliedFields = nothingImplied): Promise<ListReply<T>> {
    let reply: ApiResponse<T>;
    try {
      reply = await send();
    } catch (failure) {
      const kept = failure instanceof HttpErrorResponse && failure.status === 0 ? await this.read<T>(form, new Date(), implied) : null;
      if (kept === null) {
        throw failure;
      }
      return { reply: kept.reply, keptAt: kept.receivedAt };
    }
    const receivedAt = new Date();
    this.keeping = this.keeping.then(() => this.keep(form, reply, receivedAt, implied)).catch(() => undefined);
    return { reply, keptAt: null };
  }

  /** Keeps a successful reply for the form's criteria, in place of the one kept before; owner forms and other replies are not kept. */
  async keep(
    form: FormData,
    reply: ApiResponse<unknown>,
    receivedAt: Date = new Date(),
    implied: ImpliedFields = nothingImplied,
  ): Promise<void> {
    const key = listKey(form, receivedAt, implied);
    if (key === null || reply.code !== 200) {
      return;
    }
    const lists = (await this.readAll()).filter((entry) => entry.key !== key);
    lists.push({ key, receivedAt: receivedAt.getTime(), reply });
    lists.sort((a, b) => a.receivedAt - b.receivedAt);
    let kept = lists.slice(-KEPT_LISTS_LIMIT);
    // When the store is full, room is made by dropping the oldest lists.
    while (kept.length > 0) {
      try {
        await this.store.set(StorageKeys.keptEventLists, JSON.stringify({ lists: kept }));
        return;
      } catch {
        kept = kept.slice(1);
      }
    }
    await this.store.remove(StorageKeys.keptEventLists).catch(() => undefined);
  }

  /** The reply kept for the form's criteria and when it was received, or null. */
  async read<T>(form: FormData, now: Date = new Date(), implied: ImpliedFields = nothingImplied): Promise<KeptList<T> | null> {
    const key = listKey(form, now, implied);
    if (key === null) {
      return null;
    }
    await this.keeping;
    const found = (await this.readAll()).find((entry) => entry.key === key);
    return found ? { reply: found.reply as ApiResponse<T>, receivedAt: new Date(found.receivedAt) } : null;
  }

  /** The kept lists; none when nothing is stored or the text is damaged. */
  private async readAll(): Promise<StoredList[]> {
    const text = await this.store.get(StorageKeys.keptEventLists).catch(() => null);
    const lists = parseStoredObject<{ lists?: unknown }>(text)?.lists;
    return Array.isArray(lists) ? lists.filter(isStoredList) : [];
  }
}

/**
 * The notice shown above a kept list: that there is no connection and when
 * the list was received, the time alone when that was today. The moment is
 * set apart from the Arabic around it so that it reads left to right.
 */
export function keptNotice(lookup: (key: string) => string, receivedAt: Date, now: Date = new Date()): string {
  const received = dayjs(receivedAt);
  const when = received.format(received.isSame(now, 'day') ? 'hh:mm A' : 'DD/MM/YYYY hh:mm A');
  return `${lookup('event.kept_list')} ${lookup('event.received_at')} \u2066${when}\u2069`;
}
