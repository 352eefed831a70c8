import { Injectable, computed, inject, signal } from '@angular/core';

import { KeyValueStore } from './platform/key-value-store';
import { StorageKeys, parseStoredObject } from './storage-keys';

/** A followed hussainiya, with the name it had when followed, for the list of what is followed. */
export interface FollowedHussaniya {
  id: number;
  name: string;
}

export interface FollowedRecord {
  hussaniyas: FollowedHussaniya[];
  /** Reciters and radoods, by name: that is how the server matches them. */
  reciters: string[];
}

/** The most of each kind the server takes in one request. */
export const FOLLOWED_MAX = 200;

/** What a follow asked for came to. */
export type FollowOutcome = 'followed' | 'unfollowed' | 'full';

/** Reads what was stored, keeping only well-formed entries, each once. */
export function readFollowed(text: string | null): FollowedRecord {
  const stored = parseStoredObject<{ hussaniyas?: unknown; reciters?: unknown }>(text);
  const hussaniyas: FollowedHussaniya[] = [];
  const seen = new Set<number>();
  for (const entry of Array.isArray(stored?.hussaniyas) ? stored.hussaniyas : []) {
    const { id, name } = (entry ?? {}) as { id?: unknown; name?: unknown };
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && !seen.has(id)) {
      seen.add(id);
      hussaniyas.push({ id, name: typeof name === 'string' ? name : '' });
    }
  }
  const reciters = [
    ...new Set(
      (Array.isArray(stored?.reciters) ? stored.reciters : [])
        .filter((n): n is string => typeof n === 'string' && n.trim() !== '')
        .map((n) => n.trim()),
    ),
  ];
  return { hussaniyas: hussaniyas.slice(0, FOLLOWED_MAX), reciters: reciters.slice(0, FOLLOWED_MAX) };
}

/**
 * The hussainiyas and reciters a person follows. They live on the device
 * only (no account needed) and survive a restart; the whole record is
 * written again on each change.
 */
@Injectable({ providedIn: 'root' })
export class FollowedStore {
  private readonly store = inject(KeyValueStore);
  private readonly record = signal<FollowedRecord>({ hussaniyas: [], reciters: [] });
  private loading?: Promise<void>;

  readonly hussaniyas = computed(() => this.record().hussaniyas);
  readonly reciters = computed(() => this.record().reciters);
  readonly isEmpty = computed(() => this.record().hussaniyas.length === 0 && this.record().reciters.length === 0);
  /** What the server is asked for in the followed view. */
  readonly query = computed(() => ({ hussaniyaIds: this.record().hussaniyas.map((h) => h.id), reciterNames: [...this.record().reciters] }));

  /** Reads the stored record once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.store
      .get(StorageKeys.followed)
      .catch(() => null)
      .then((text) => this.record.set(readFollowed(text)));
    return this.loading;
  }

  followsHussaniya(id: number): boolean {
    return this.record().hussaniyas.some((h) => h.id === id);
  }

  followsReciter(name: string): boolean {
    return this.record().reciters.includes(name.trim());
  }

  async toggleHussaniya(hussaniya: FollowedHussaniya): Promise<FollowOutcome> {
    await this.load();
    const { hussaniyas, reciters } = this.record();
    if (this.followsHussaniya(hussaniya.id)) {
      await this.save({ hussaniyas: hussaniyas.filter((h) => h.id !== hussaniya.id), reciters });
      return 'unfollowed';
    }
    if (hussaniyas.length >= FOLLOWED_MAX) {
      return 'full';
    }
    await this.save({ hussaniyas: [...hussaniyas, { id: hussaniya.id, name: hussaniya.name }], reciters });
    return 'followed';
  }

  async toggleReciter(name: string): Promise<FollowOutcome> {
    await this.load();
    const { hussaniyas, reciters } = this.record();
    const trimmed = name.trim();
    if (reciters.includes(trimmed)) {
      await this.save({ hussaniyas, reciters: reciters.filter((r) => r !== trimmed) });
      return 'unfollowed';
    }
    if (reciters.length >= FOLLOWED_MAX) {
      return 'full';
    }
    await this.save({ hussaniyas, reciters: [...reciters, trimmed] });
    return 'followed';
  }

  /** Shown at once; the store is written after. A failed write keeps the change for this run. */
  private async save(next: FollowedRecord): Promise<void> {
    this.record.set(next);
    await this.store.set(StorageKeys.followed, JSON.stringify(next)).catch(() => undefined);
  }
}
