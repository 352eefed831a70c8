/*
 * Checks that stored text becomes a record only when it holds a JSON object, and that reads
 * through `StoredRecords` reflect the store as it is at that moment. The parsers are tried on
 * plain text first, then through the service over an in-memory store.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { KeyValueStore } from './platform/key-value-store';
import { StorageKeys, parseEditRecord } from './storage-keys';
import { StoredRecords } from './stored-records';
import { MemoryStore } from './testing/fakes';
import { parseUserRecord } from './records/user-record';

interface EventRecord {
  event_id: string;
  reciters?: { reciter?: unknown; radoods?: unknown[] };
}

describe('reading stored records', () => {
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['text that is not JSON', '{"event_id": "5"'],
    ['a list', '[{"event_id":"5"}]'],
    ['a JSON text', '"5"'],
    ['a JSON number', '5'],
    ['JSON null', 'null'],
  ])('finds no record in %s', (_case, text) => {
    // Both parsers must agree on every case, including valid JSON of the wrong shape: `5` parses
    // well but is a number, so it counts as no record.
    expect(parseEditRecord(text)).toBeNull();
    expect(parseUserRecord(text)).toBeNull();
  });

  it('keeps every field of a record as stored, nested ones too', () => {
    const stored = { event_id: '5', open: true, reciters: { reciter: [{ reciter_id: 1 }], radoods: [] } };
    expect(parseEditRecord<EventRecord>(JSON.stringify(stored))).toEqual(stored);
  });

  it('reads each record from its own key, afresh on every call', async () => {
    const store = new MemoryStore();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    const records = TestBed.inject(StoredRecords);
    store.entries.set(StorageKeys.userData, JSON.stringify({ ring: 'r1', user_id: 7, role: 'USER' }));
    store.entries.set(StorageKeys.editData, JSON.stringify({ event_id: '12' }));

    expect(await records.userRecord()).toEqual({ ring: 'r1', user_id: 7, role: 'USER' });
    expect((await records.editRecord<EventRecord>())?.event_id).toBe('12');

    // The same service instance is asked again after the change, so a record remembered from the
    // first reads would fail here.
    store.entries.delete(StorageKeys.userData);
    store.entries.set(StorageKeys.editData, 'damaged');
    expect(await records.userRecord()).toBeNull();
    expect(await records.editRecord()).toBeNull();
  });
});
