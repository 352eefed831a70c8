/*
 * Checks how KeptEventLists keeps event-list replies on the device, finds them again by the fields
 * of the request form, and puts them in for a server that can't be reached. The tests go from keep
 * and read, through limits, damaged text and a full store, to fetch, which joins both around a
 * network call. An owner's form, one with ring or user_id, must neither be kept nor be answered
 * from here. The last part checks the notice text that tells when a kept list was received.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { ApiResponse, buildForm } from '../api';
import { KeyValueStore } from '../platform/key-value-store';
import { StorageKeys } from '../storage-keys';
import { MemoryStore } from '../testing/fakes';
import { KEPT_LISTS_LIMIT, KeptEventLists, keptNotice } from './kept-event-lists';

type Fields = [string, string][];

/**
 * The criteria most tests start from; the other forms change, add or leave out fields of this one.
 */
const day: Fields = [
  ['page', '1'],
  ['perpage', '30'],
  ['viewType', 'list'],
  ['timeframe', 'evening'],
  ['event_date', '2026-12-24'],
];
const form = (fields: Fields) => buildForm(fields);
const listOf = (name: string): ApiResponse<{ hussaniya_name: string }[]> => ({ code: 200, result: [{ hussaniya_name: name }], msg: '' });
/**
 * Angular reports status 0 when no answer came at all, which sets this apart from an error the
 * server sent.
 */
const offline = () => new HttpErrorResponse({ status: 0 });
const receivedAt = new Date('2026-12-24T17:30:00Z');

/**
 * Call it once per test: TestBed takes no more providers after the inject. The returned store lets
 * a test look at or damage the raw entries, and a test may pass a store of its own that behaves
 * differently.
 */
function setUp(store: MemoryStore = new MemoryStore()) {
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { lists: TestBed.inject(KeptEventLists), store };
}

describe('KeptEventLists', () => {
  it('gives back the reply kept for the same criteria, in any field order, with when it was received', async () => {
    const { lists } = setUp();
    await lists.keep(form(day), listOf('الزهراء'), receivedAt);
    // The time comes back as a Date equal to the one passed in, although the store holds only
    // text.
    expect(await lists.read(form([...day].reverse()))).toEqual({ reply: listOf('الزهراء'), receivedAt });
  });

  // Each case differs from the kept form in a single field. The page counts as well, so page 2 is
  // never answered with the rows of page 1.
  it.each<[string, Fields]>([
    ['another day', day.map(([name, value]) => [name, name === 'event_date' ? '2026-12-25' : value])],
    ['another segment', day.map(([name, value]) => [name, name === 'timeframe' ? 'morning' : value])],
    ['one more criterion', [...day, ['area_id', '4']]],
    ['another page', day.map(([name, value]) => [name, name === 'page' ? '2' : value])],
  ])('finds nothing for %s', async (_case, other) => {
    const { lists } = setUp();
    await lists.keep(form(day), listOf('الزهراء'), receivedAt);
    expect(await lists.read(form(other))).toBeNull();
  });

  it('counts an empty field as no field, as the server does', async () => {
    const { lists } = setUp();
    await lists.keep(form([...day, ['hussaniya_name', '']]), listOf('الزهراء'), receivedAt);
    expect((await lists.read(form(day)))?.reply).toEqual(listOf('الزهراء'));
  });

  it.each<[string, Fields]>([
    ['ring and user_id', [...day, ['ring', 'r1ng'], ['user_id', '7']]],
    ['user_id alone', [...day, ['user_id', '7']]],
    ['an empty ring', [...day, ['ring', '']]],
  ])('never keeps an owner form (%s), nor answers one from a public list', async (_case, owner) => {
    const { lists, store } = setUp();
    await lists.keep(form(owner), listOf('حسينيتي'), receivedAt);
    // Looks at the raw entry because a null from read would not show whether the owner's list had
    // been written to the device.
    expect(store.entries.has(StorageKeys.keptEventLists)).toBe(false);

    // Now a public list with the same day and segment is there. The owner's form must still find
    // nothing, or the owner would be shown the public list as their own.
    await lists.keep(form(day), listOf('الزهراء'), receivedAt);
    expect(await lists.read(form(owner))).toBeNull();
  });

  it('keeps only successful replies', async () => {
    const { lists } = setUp();
    // This failure arrives as an ordinary reply with the code in its body, so keep has to look at
    // the code itself.
    await lists.keep(form(day), { code: 400, result: [], msg: 'api.required' }, receivedAt);
    expect(await lists.read(form(day))).toBeNull();
  });

  it(`holds the last ${KEPT_LISTS_LIMIT} lists, dropping the oldest, and replaces a list kept again`, async () => {
    const { lists } = setUp();
    // The day is padded to two digits, so dayForm(3) asks for 2026-12-03.
    const dayForm = (n: number) =>
      form(day.map(([name, value]) => [name, name === 'event_date' ? `2026-12-${String(n).padStart(2, '0')}` : value]));
    for (let n = 1; n <= KEPT_LISTS_LIMIT; n++) {
      await lists.keep(dayForm(n), listOf(`day ${n}`), new Date(2026, 11, n));
    }
    // Kept again later, the first day is now the newest and survives the next list.
    await lists.keep(dayForm(1), listOf('day 1 again'), new Date(2026, 11, 20));
    // One list more than the limit. Day 2 is the oldest by now and goes; had day 1 held its first
    // place when it was kept again, it would have gone instead.
    await lists.keep(dayForm(21), listOf('day 21'), new Date(2026, 11, 21));

    expect(await lists.read(dayForm(2))).toBeNull();
    expect((await lists.read(dayForm(1)))?.reply).toEqual(listOf('day 1 again'));
    // Day 3 is the next oldest, so finding it shows that only one list was dropped.
    for (const n of [3, KEPT_LISTS_LIMIT, 21]) {
      expect((await lists.read(dayForm(n)))?.reply).toEqual(listOf(`day ${n}`));
    }
  });

  it('names the fields the server assumes for a form without them, so when the assumption moves it is another list', async () => {
    const { lists } = setUp();
    const noDay = day.filter(([name]) => name !== 'event_date');
    // The day the server assumes, here the UTC day at the moment.
    const today = (at: Date): [string, string][] => [['event_date', at.toISOString().slice(0, 10)]];
    // Kept half an hour into 25 December UTC, so the list is filed under event_date 2026-12-25
    // although the form has no such field.
    await lists.keep(form(noDay), listOf('الزهراء'), new Date('2026-12-25T00:30:00Z'), today);
    // The form without a day finds it late on the same UTC day, and so does a form that names the
    // 25th, whatever the moment. Half an hour into the 26th the assumed day has moved on, and the
    // same form finds nothing.
    expect(await lists.read(form(noDay), new Date('2026-12-25T23:00:00Z'), today)).not.toBeNull();
    expect(await lists.read(form([...noDay, ['event_date', '2026-12-25']]), new Date(), today)).not.toBeNull();
    expect(await lists.read(form(noDay), new Date('2026-12-26T00:30:00Z'), today)).toBeNull();
    // Without an assumption the day-less form is a list of its own.
    expect(await lists.read(form(noDay), new Date('2026-12-25T23:00:00Z'))).toBeNull();
  });

  it('reads damaged stored text as nothing kept, and keeps anew over it', async () => {
    const { lists, store } = setUp();
    // Three kinds of damage: JSON that is cut off, valid JSON that is not an object, and a list
    // entry whose key is not text.
    for (const text of ['{"lists": [', '[1, 2]', '{"lists": [{"key": 5}]}']) {
      store.entries.set(StorageKeys.keptEventLists, text);
      expect(await lists.read(form(day))).toBeNull();
    }
    // The last damaged text is still in the store here, so keep has to replace it rather than fail
    // on it.
    await lists.keep(form(day), listOf('الزهراء'), receivedAt);
    expect((await lists.read(form(day)))?.reply).toEqual(listOf('الزهراء'));
  });

  it('makes room in a full store by dropping the oldest lists, and never fails the caller', async () => {
    // Refuses long values with the error a browser's storage raises when its quota is used up. One
    // of the short lists fits into 400 characters, two together do not.
    class SmallStore extends MemoryStore {
      override async set(key: string, value: string): Promise<void> {
        if (value.length > 400) throw new DOMException('full', 'QuotaExceededError');
        return super.set(key, value);
      }
    }
    const { lists } = setUp(new SmallStore());
    await lists.keep(form(day), listOf('الزهراء'), new Date(2026, 11, 1));
    await lists.keep(form([...day, ['area_id', '4']]), listOf('الرسول الأعظم'), new Date(2026, 11, 2));
    expect(await lists.read(form(day))).toBeNull();
    expect(await lists.read(form([...day, ['area_id', '4']]))).not.toBeNull();

    // This reply alone is over the limit, so dropping older lists can't help. The promise must
    // resolve all the same, as a list that could not be kept is no failure for the caller.
    await expect(lists.keep(form(day), listOf('x'.repeat(500)), receivedAt)).resolves.toBeUndefined();
  });

  describe('fetch', () => {
    it('keeps a fresh reply and gives it without a notice', async () => {
      const { lists } = setUp();
      // A null keptAt marks a reply fresh from the server; a date there means the list came from
      // the device.
      expect(await lists.fetch(form(day), async () => listOf('الزهراء'))).toEqual({ reply: listOf('الزهراء'), keptAt: null });
      expect((await lists.read(form(day)))?.reply).toEqual(listOf('الزهراء'));
    });

    it('keeps replies that arrive together, neither overwriting the other', async () => {
      const { lists } = setUp();
      const other = form([...day, ['area_id', '4']]);
      // All lists share one stored entry. If both calls read it before either wrote, the later
      // write would lose the other's list.
      await Promise.all([lists.fetch(form(day), async () => listOf('الزهراء')), lists.fetch(other, async () => listOf('الرسول'))]);
      expect((await lists.read(form(day)))?.reply).toEqual(listOf('الزهراء'));
      expect((await lists.read(other))?.reply).toEqual(listOf('الرسول'));
    });

    it('stands the kept reply in for an unreachable server, and passes every other failure on', async () => {
      const { lists } = setUp();
      await lists.keep(form(day), listOf('الزهراء'), receivedAt);
      // The date is the one the list was received at, not the time of the failed call.
      expect(await lists.fetch(form(day), () => Promise.reject(offline()))).toEqual({ reply: listOf('الزهراء'), keptAt: receivedAt });

      // A server that answers with an error was reached, so its error is passed on even though a
      // list is kept for this form. The same error object comes out, as it also does below when
      // the server is unreachable and nothing is kept.
      const refused = new HttpErrorResponse({ status: 500 });
      await expect(lists.fetch(form(day), () => Promise.reject(refused))).rejects.toBe(refused);
      const failure = offline();
      await expect(lists.fetch(form([...day, ['area_id', '4']]), () => Promise.reject(failure))).rejects.toBe(failure);
    });

    it('sees the owner fields that the call appends, and keeps and answers nothing for them', async () => {
      const { lists, store } = setUp();
      await lists.keep(form(day), listOf('الزهراء'), receivedAt);
      // Emptied so that whatever the store holds afterwards can only come from the fetch below.
      store.entries.clear();
      const sent = form(day);
      // The form looks public when fetch receives it and gains the owner's fields only during the
      // call. Whether to keep the reply must therefore be decided on the form as it stands after
      // the call.
      await lists.fetch(sent, async () => {
        sent.append('ring', 'r1ng');
        sent.append('user_id', '7');
        return listOf('حسينيتي');
      });
      // Reading waits for the keeping to end.
      expect(await lists.read(form(day))).toBeNull();
      expect(store.entries.has(StorageKeys.keptEventLists)).toBe(false);

      // With a public list in place again, an owner's request that fails offline must still fail
      // rather than show that list.
      await lists.keep(form(day), listOf('الزهراء'), receivedAt);
      const owner = form([...day, ['ring', 'r1ng'], ['user_id', '7']]);
      await expect(lists.fetch(owner, () => Promise.reject(offline()))).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });
});

describe('keptNotice', () => {
  const texts: Record<string, string> = { 'event.kept_list': 'لا اتصال', 'event.received_at': 'وصلت في' };
  const lookup = (key: string) => texts[key] ?? key;

  // The dates are built in local time, as is the fixed present of 24 December, 23:00, so the
  // expected texts hold in any time zone.
  it.each([
    ['the time alone for a list received today', new Date(2026, 11, 24, 21, 5), '09:05 PM'],
    ['the day and the time for an older one', new Date(2026, 11, 23, 8, 40), '23/12/2026 08:40 AM'],
  ])('gives %s', (_case, received, when) => {
    // The two escapes are Unicode's left-to-right isolate and its end. They keep the digits and
    // slashes of the date in order inside right-to-left text.
    expect(keptNotice(lookup, received, new Date(2026, 11, 24, 23, 0))).toBe(`لا اتصال وصلت في \u2066${when}\u2069`);
  });
});
