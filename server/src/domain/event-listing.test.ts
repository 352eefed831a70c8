/*
 * Checks that the derived rows in `event_days` and `event_records` stay in step with their
 * sources, and that the gatherings of a day page in one fixed order. A single server, owner and
 * home hussainiya are set up once and changed by the tests as they go, with no reset in between.
 * The tests therefore keep to dates of their own, and a new one should pick dates that no other
 * uses. Where a reply could hide leftover rows, the tables are read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../domain/accounts.js';
import type { EventRecord } from '../domain/event-record.js';
import { getEventsPage } from '../testing/events-page.js';
import {
  KUWAIT_CITY,
  TEST_PASSWORD_COST,
  addReciters,
  addUnownedHussaniya,
  firstAreaId,
  ownerFields,
  registerOwner,
} from '../testing/accounts.js';
import { addEvent, addHussaniya } from '../testing/fixture.js';
import { postForm, type FormInput } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { saveOwnedHussaniya } from '../domain/owner-hussaniyas.js';
import { rebuildEventListing } from './event-listing.js';

// The day rows and stored records must follow every write of the gatherings
// and hussainiyas they come from; these tests write through the owner
// requests and read through event/get, so any write that forgets them shows.

let server: TestServer;
let owner: UserRecord;
/**
 * The hussainiya created with the owner's registration. Tests below rename it, so its name depends
 * on which of them have run.
 */
let home: number;
let people: { reciters: number[]; radoods: number[] };

beforeAll(async () => {
  // Some tests post the same form before and after a write, so a reply kept from the first read
  // would show the old rows; hence the zero.
  server = await createTestServer({ passwordCost: TEST_PASSWORD_COST, replyCacheMs: 0 });
  people = await addReciters(server.db.db);
  owner = await registerOwner(server, { mobile: '51000001', hussaniya_name: 'حسينية ب' });
  // The home hussainiya is looked up by its owner, and a missing row stops the setup here rather
  // than failing every test later.
  const row = await server.db.db
    .selectFrom('hussaniyas')
    .select('hussaniya_id')
    .where('owner_id', '=', owner.user_id)
    .executeTakeFirstOrThrow();
  home = row.hussaniya_id;
});
afterAll(() => server.close());

/**
 * Adds a gathering, or edits one when `change` carries `action` and `event_id`. An edit starts
 * from these same defaults and not from the saved gathering, so fields left out of `change` go
 * back to the values here. The owner's fields are spread last and cannot be overridden.
 */
async function saveEvent(change: Record<string, string>): Promise<number> {
  const reply = await postForm<{ event_id: number }>(server.app, 'event/add', {
    hussaniya_id: String(home),
    allowed_gender: 'MW',
    is_10days: '0',
    url: '',
    note: '',
    reciter: `${people.reciters[0]}||x`,
    radood: JSON.stringify([`${people.radoods[0]}||x`]),
    event_start_date: '2027-03-05',
    event_end_date: '2027-03-05',
    action: 'add',
    event_start_time: '19:00:00',
    event_end_time: '20:00:00',
    ...change,
    ...ownerFields(owner),
  });
  // The reply body is passed as the message, so a refused form shows its error and not just a
  // status number.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.result!.event_id;
}

/** Adds a hussainiya of the owner's, or with `hussaniya_id` updates one. */
async function saveHussaniya(change: Record<string, string>): Promise<number> {
  const reply = await postForm<{ hussaniya_id: number }>(server.app, 'hussaniya/add', {
    hussaniya_name: 'حسينية',
    hussaniya_address: 'قطعة 1',
    kuwait_finder: '1',
    area_id: String(await firstAreaId(server.db.db)),
    ...KUWAIT_CITY,
    ...change,
    ...ownerFields(owner),
  });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.result!.hussaniya_id;
}

/**
 * Reads one page of at most 100 unless `fields` says otherwise, which is ample for the few
 * gatherings a test puts on a day.
 */
async function listed(fields: FormInput): Promise<EventRecord[]> {
  const reply = await postForm<EventRecord[]>(server.app, 'event/get', { perpage: '100', ...fields });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.result!;
}

/** The days among `days` on which the gathering is listed. */
async function daysListed(eventId: number, days: string[]): Promise<string[]> {
  // Filled in the order of `days`, so the result can be compared with an expected list without
  // sorting.
  const found: string[] = [];
  for (const day of days) {
    if ((await listed({ event_date: day })).some((e) => e.event_id === eventId)) found.push(day);
  }
  return found;
}

/**
 * Counts in UTC, where a day is always 86,400,000 ms, so the process's own zone cannot skip or
 * repeat a date. `days('2027-03-31', 3)` gives 31 March, 1 April and 2 April.
 */
function days(from: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => new Date(Date.parse(`${from}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10));
}

/**
 * Day rows and stored record together: 2 for a gathering of one day, 0 once nothing is left of it.
 */
async function listingRows(eventId: number): Promise<number> {
  const d = await server.db.db.selectFrom('event_days').select('day').where('event_id', '=', eventId).execute();
  const r = await server.db.db.selectFrom('event_records').select('event_id').where('event_id', '=', eventId).execute();
  return d.length + r.length;
}

describe('the listing of a gathering', () => {
  it('covers each of its days and no other, and follows an edit of its dates and a delete', async () => {
    // The posted end, 15 March, lies one day past the ten. The expected days stop at the 14th, so
    // the length follows from `is_10days` and not from the posted end.
    const id = await saveEvent({ is_10days: '1', event_end_date: '2027-03-15' });
    // Twelve days are asked, 4 to 15 March, to catch a listing that begins a day early or ends a
    // day late.
    expect(await daysListed(id, days('2027-03-04', 12))).toEqual(days('2027-03-05', 10));

    // `is_10days` falls back to '0' here, so the edit both moves the gathering and shrinks it to
    // one day.
    await saveEvent({ action: 'edit', event_id: String(id), event_start_date: '2027-04-01', event_end_date: '2027-04-01' });
    // The ten old days are asked again along with the new day and its neighbours, since day rows
    // left behind by the edit would still list the gathering there.
    expect(await daysListed(id, [...days('2027-03-05', 10), ...days('2027-03-31', 3)])).toEqual(['2027-04-01']);
    const [record] = (await listed({ event_date: '2027-04-01' })).filter((e) => e.event_id === id);
    expect(record).toMatchObject({ event_start_date: '01 Apr 2027', event_end_date: '01 Apr 2027', is_10days: '0' });

    const deleted = await postForm(server.app, 'event/delete', { event_id: String(id), ...ownerFields(owner) });
    expect(deleted.status).toBe(200);
    expect(await daysListed(id, ['2027-04-01'])).toEqual([]);
    // Counts the tables themselves, because an orphaned row might never surface in a reply.
    expect(await listingRows(id)).toBe(0);
  });

  it('takes an own range of 60 days, listed on its last day and not after', async () => {
    // Both ends count: 30 days of June and 30 of July make the 60.
    const id = await saveEvent({ is_10days: 'custom', event_start_date: '2027-06-01', event_end_date: '2027-07-30' });
    expect(await daysListed(id, ['2027-05-31', '2027-06-01', '2027-07-30', '2027-07-31'])).toEqual(['2027-06-01', '2027-07-30']);
  });

  it('moves with a rename of its hussainiya among gatherings that start at the same time, and shows the new details', async () => {
    const day = '2027-08-10';
    const other = await saveHussaniya({ hussaniya_name: 'حسينية ت', hussaniya_address: 'قطعة 1' });
    const atHome = await saveEvent({ event_start_date: day });
    const atOther = await saveEvent({ event_start_date: day, hussaniya_id: String(other) });
    // Kept as a function because the same question is asked before and after the rename.
    const order = async () => (await listed({ event_date: day })).map((e) => [e.event_id, e.hussaniya_name, e.hussaniya_address]);
    // Both gatherings start at 19:00, which leaves the hussainiya's name to decide: ب comes before
    // ت.
    expect(await order()).toEqual([
      [atHome, 'حسينية ب', 'قطعة 3، شارع 10'],
      [atOther, 'حسينية ت', 'قطعة 1'],
    ]);

    // ث comes after ت: the renamed hussainiya's gathering moves behind the other.
    await saveHussaniya({ hussaniya_id: String(home), hussaniya_name: 'حسينية ث', hussaniya_address: 'قطعة 9' });
    expect(await order()).toEqual([
      [atOther, 'حسينية ت', 'قطعة 1'],
      [atHome, 'حسينية ث', 'قطعة 9'],
    ]);
    // The name search must follow the rename too, finding the one gathering under its new letter.
    expect(await listed({ event_date: day, hussaniya_name: 'ث' })).toHaveLength(1);
  });

  it('is rewritten once when a rename of its hussainiya and an edit of it meet', async () => {
    const id = await saveEvent({ event_start_date: '2027-11-01' });
    // The promise callbacks below assign these at once, but the compiler cannot see that, hence
    // the `!`.
    let renamed!: () => void;
    let release!: () => void;
    const renamedNow = new Promise<void>((done) => (renamed = done));
    const gate = new Promise<void>((done) => (release = done));
    // Not awaited here: the transaction has to stay open while the edit starts, so its promise is
    // kept and awaited after the release.
    const rename = server.db.db.transaction().execute(async (trx) => {
      const details = {
        hussaniya_name: 'حسينية ج',
        hussaniya_address: 'قطعة 2',
        kuwait_finder: '1',
        area_id: await firstAreaId(trx),
        ...KUWAIT_CITY,
      };
      await saveOwnedHussaniya(trx, owner.user_id, details, home);
      // Tells the test that the rename is written but not committed; the gate then holds the
      // transaction in that state.
      renamed();
      await gate;
    });
    await renamedNow;
    // Awaiting the edit at this point would hang the test, as it waits on rows the rename holds
    // until `release` is called further down.
    const edit = saveEvent({ action: 'edit', event_id: String(id), event_start_date: '2027-11-02', event_end_date: '2027-11-02' });
    // Long enough for the edit to reach the rename's rows and wait there.
    await new Promise((done) => setTimeout(done, 100));
    release();
    await rename;
    await edit;
    const days = await server.db.db.selectFrom('event_days').select(['day', 'hussaniya_name']).where('event_id', '=', id).execute();
    // One row must carry both changes, the date from the edit and the name from the rename. A
    // second row, or the old name, would mean one of the two wrote from what it had read before
    // the other finished.
    expect(days).toEqual([{ day: '2027-11-02', hussaniya_name: 'حسينية ج' }]);
    expect(await listingRows(id)).toBe(2);
  });

  it('keeps the name of its hussainiya while a claim of it at registration waits', async () => {
    const unowned = await addUnownedHussaniya(server.db.db, 'حسينية قديمة');
    const id = await addEvent(server.db.db, { hussaniyaId: unowned, start: '2027-09-01', from: '10:00:00', to: '11:00:00' });
    // The registration names an existing hussainiya and offers a different name for it; the
    // listing must go on showing the old one.
    await registerOwner(server, { mobile: '51000002', hussaniya_id: unowned, hussaniya_name: 'حسينية جديدة' });
    const [record] = await listed({ event_date: '2027-09-01' });
    expect(record).toMatchObject({ event_id: id, hussaniya_name: 'حسينية قديمة' });
  });
});

describe('the order of a day', () => {
  const day = '2027-10-20';
  let expected: number[];

  // Runs after the outer setup, so the server is already there.
  beforeAll(async () => {
    const db = server.db.db;
    const areaId = await firstAreaId(db);
    // Names whose order differs between code points and most locales:
    // capitals before small letters, Latin before Arabic, marks after letters.
    const names = ['b حسينية', 'B حسينية', 'حسينية أ', 'حسينية ا', 'حسينية اَ', 'Zahra'];
    const halls = [];
    for (const name of names) halls.push(await addHussaniya(db, { name, areaId }));
    // Five times dealt over twelve gatherings, two for each of the six halls. The uneven lengths
    // mix the cases: hall 0 gets 19:00 twice, so the id must break the tie, while hall 1 gets
    // 19:00 and 03:00.
    const times = ['19:00:00', '19:00:00', '03:00:00', '09:00:00', '19:00:00'];
    for (const [i, hall] of [...halls, ...halls].entries()) {
      await addEvent(db, { hussaniyaId: hall, start: day, from: times[i % times.length], to: '20:00:00' });
    }
    // Spans the day from 15 to 24 October and must be listed; the next one starts on the 21st and
    // must not.
    await addEvent(db, { hussaniyaId: halls[2], start: '2027-10-15', end: '2027-10-24', from: '19:00:00', to: '20:00:00' });
    await addEvent(db, { hussaniyaId: halls[3], start: '2027-10-21', from: '19:00:00', to: '20:00:00' });
    // The order the lists promise, asked of the gatherings themselves.
    const rows = await db
      .selectFrom('events')
      .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'events.hussaniya_id')
      .select('events.event_id')
      .where('events.start_date', '<=', day)
      .where('events.end_date', '>=', day)
      .orderBy('events.start_time')
      .orderBy('hussaniyas.hussaniya_name')
      .orderBy('events.event_id')
      .execute();
    expected = rows.map((r) => r.event_id);
  });

  // Walks the pages until one comes back short. Thirteen gatherings by 3 make four full pages and
  // a last one of 1; a total that divides evenly costs one more, empty page.
  async function pagedIds(fields: FormInput, perpage: number): Promise<number[]> {
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const records = await getEventsPage(
        server.db.db,
        { event_date: day, perpage: String(perpage), page: String(page), ...fields },
        new Date(),
      );
      ids.push(...records.map((r) => r.event_id));
      if (records.length < perpage) return ids;
    }
  }

  it('pages by start time, then hussainiya name by code point, then id', async () => {
    // Twelve from the loop and the long one. A fixed number also keeps an empty `expected` from
    // matching an empty listing.
    expect(expected).toHaveLength(13);
    expect(await pagedIds({}, 3)).toEqual(expected);
  });

  it('keeps that order inside a part of the day that runs past midnight', async () => {
    const evening = await pagedIds({ timeframe: 'evening' }, 4);
    // Filtering `expected` keeps its relative order, so the 03:00 gatherings come ahead of the
    // 19:00 ones even though the evening begins at 17:00.
    expect(evening).toEqual(expected.filter((id) => evening.includes(id)));
    // More than one page of 4, so the order is also tested across a page break.
    expect(evening.length).toBeGreaterThan(4);
  });

  it('is rebuilt whole from the gatherings, record for record', async () => {
    // Takes in the rows left by the earlier tests as well, sorted by id so that the order of
    // storage plays no part in the comparison.
    const before = await server.db.db.selectFrom('event_records').selectAll().orderBy('event_id').execute();
    await rebuildEventListing(server.db.db);
    expect(await server.db.db.selectFrom('event_records').selectAll().orderBy('event_id').execute()).toEqual(before);
    // The records alone would not show whether the day rows came back, so the day is paged once
    // more.
    expect(await pagedIds({}, 5)).toEqual(expected);
  });
});
