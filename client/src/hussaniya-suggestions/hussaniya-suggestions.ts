import { signal } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { Subscription } from 'rxjs';

import { Api, ApiResponse, buildForm } from '../app/api';
import type { KnownHussaniyaRecord } from '../app/records/hussaniya-record';

/** How long the name must rest before it is searched. */
export const SUGGESTION_REST_MS = 500;

/** Asks the server for the hussainiyas whose name contains the text. */
export function searchHussaniyaNames(api: Api, name: string): Promise<ApiResponse<KnownHussaniyaRecord[]>> {
  return api.post<KnownHussaniyaRecord[]>('hussaniya/search', buildForm([['hussaniya_name', name]]));
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

/** Whether a record carries both parts of a position. */
export function hasPosition(record: KnownHussaniyaRecord): boolean {
  return present(record.latitude) && present(record.longitude);
}

/**
 * The hussainiyas offered while a name is typed, for every form that
 * describes a hussainiya. The name is searched once it has rested for
 * `SUGGESTION_REST_MS` and differs from the last name searched; an empty
 * name hides the list without a request. Only the reply to the latest
 * search is shown: a slow reply for an older name would otherwise replace
 * the list of the name now in the field.
 */
export class HussaniyaSuggestions {
  /** The records offered under the name field; hidden while empty. */
  readonly suggestionList = signal<KnownHussaniyaRecord[]>([]);

  private nameSubscription: Subscription | null = null;
  private restTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last settled name; undefined before the first one. */
  private settled: string | undefined;
  /** Numbers the searches, so that a late reply can tell it is stale. */
  private searches = 0;

  constructor(private readonly search: (name: string) => Promise<ApiResponse<KnownHussaniyaRecord[]>>) {}

  /** Starts watching the name field, stopping any earlier watch first. */
  watch(control: AbstractControl<string | null>): void {
    this.stop();
    this.nameSubscription = control.valueChanges.subscribe((value) => this.changed(value));
  }

  /** Stops watching; nothing pending is applied afterwards. */
  stop(): void {
    this.nameSubscription?.unsubscribe();
    this.nameSubscription = null;
    this.cancelPending();
  }

  /**
   * A record was picked and its name written into the field without waking
   * the watch: a name typed just before the pick is not searched any more,
   * no reply still on its way reopens the list, and the picked name counts as
   * the last one searched.
   */
  picked(name: string): void {
    this.cancelPending();
    this.settled = name;
    this.suggestionList.set([]);
  }

  private changed(value: string | null): void {
    if (this.restTimer !== null) {
      clearTimeout(this.restTimer);
    }
    this.restTimer = setTimeout(() => {
      this.restTimer = null;
      void this.settle(value ?? '');
    }, SUGGESTION_REST_MS);
  }

  private async settle(name: string): Promise<void> {
    if (name === this.settled) {
      return;
    }
    this.settled = name;
    const search = ++this.searches;
    if (name === '') {
      this.suggestionList.set([]);
      return;
    }
    let list: KnownHussaniyaRecord[] = [];
    try {
      const reply = await this.search(name);
      if (reply.code === 200 && Array.isArray(reply.result)) {
        list = reply.result;
      }
    } catch {
      // A failed search only hides the suggestions.
    }
    if (search === this.searches) {
      this.suggestionList.set(list);
    }
  }

  private cancelPending(): void {
    if (this.restTimer !== null) {
      clearTimeout(this.restTimer);
      this.restTimer = null;
    }
    this.searches++;
  }
}
