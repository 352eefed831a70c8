/*
 * Plays restarts of the app over one MemoryStore that stands for the device. Stores made by
 * startApp share nothing but that device's entries, so what a later one knows must have been
 * written by an earlier one and read back through readFollowed. The remaining cases seed the
 * entries directly or call readFollowed with plain text.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FOLLOWED_MAX, FollowedStore, readFollowed } from './followed-store';
import { KeyValueStore } from './platform/key-value-store';
import { MemoryStore } from './testing/fakes';

/** A store as a fresh start of the app makes it, over the device's entries. */
function startApp(device: MemoryStore): FollowedStore {
  // FollowedStore is provided in root, so without the reset the same instance would come back with
  // its signals still filled, and TestBed refuses new providers once something has been injected.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: device }] });
  return TestBed.inject(FollowedStore);
}

describe('FollowedStore', () => {
  it('keeps what is followed across a restart, and an unfollow too', async () => {
    const device = new MemoryStore();
    const first = startApp(device);
    expect(await first.toggleHussaniya({ id: 4, name: 'حسينية الرسول' })).toBe('followed');
    expect(await first.toggleReciter(' السيد هاشم ')).toBe('followed');
    expect(await first.toggleHussaniya({ id: 9, name: 'حسينية الزهراء' })).toBe('followed');

    const second = startApp(device);
    // The toggles load by themselves, but the signals read below stay empty until a load has
    // finished.
    await second.load();
    expect(second.hussaniyas()).toEqual([
      { id: 4, name: 'حسينية الرسول' },
      { id: 9, name: 'حسينية الزهراء' },
    ]);
    expect(second.followsReciter('السيد هاشم')).toBe(true);
    // A toggle matches by id alone, so the name given here plays no part.
    expect(await second.toggleHussaniya({ id: 4, name: '' })).toBe('unfollowed');

    const third = startApp(device);
    await third.load();
    expect(third.query()).toEqual({ hussaniyaIds: [9], reciterNames: ['السيد هاشم'] });
  });

  it('refuses one more than the server takes', async () => {
    const device = new MemoryStore();
    // Seeds r0 to r199, exactly the limit.
    device.entries.set('followed', JSON.stringify({ hussaniyas: [], reciters: Array.from({ length: FOLLOWED_MAX }, (_, i) => `r${i}`) }));
    const store = startApp(device);
    expect(await store.toggleReciter('one more')).toBe('full');
    expect(store.reciters()).toHaveLength(FOLLOWED_MAX);
    // The unfollow is tried before the limit is checked, so a full list can still shrink.
    expect(await store.toggleReciter('r0')).toBe('unfollowed');
  });

  // In the last case the first entry with id 2 wins, the text '3' and the negative id fail the
  // number checks, and null is read as an object without an id.
  it.each([
    ['nothing stored', null, { hussaniyas: [], reciters: [] }],
    ['damaged text', '{"hussaniyas":', { hussaniyas: [], reciters: [] }],
    [
      'bad and repeated entries',
      JSON.stringify({
        hussaniyas: [{ id: 2, name: 'ب' }, { id: 2, name: 'again' }, { id: '3' }, { id: -1 }, null],
        reciters: ['أ', '', 5, 'أ'],
      }),
      { hussaniyas: [{ id: 2, name: 'ب' }], reciters: ['أ'] },
    ],
  ])('reads %s as what it can', (_case, text, expected) => {
    expect(readFollowed(text)).toEqual(expected);
  });
});
