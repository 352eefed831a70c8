/*
 * Exercises the event routes over HTTP: the list with its criteria, paging and reply memory, the
 * record's display forms, the calendar file, and the refusals of reading, adding and deleting. The
 * reading tests share one server whose clock stands still on the fixture's day, and they compare
 * replies by short keys given to the gatherings when they were added. Tests that add more rows to
 * that server put them on other days, so the expected list for the fixture's day stays true. The
 * add and delete tests run on a second server with a registered owner, and their refusals must
 * also leave the stored gatherings as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../domain/accounts.js';
import { openDatabase } from '../db/connection.js';
import { EVENT_MESSAGES } from '../domain/owner-events.js';
import { ownerFields, registerOwner } from '../testing/accounts.js';
import { createOwnerHarness, type OwnerHarness } from '../testing/owners.js';
import type { EventRecord } from '../domain/event-record.js';
import { getEventsPage } from '../testing/events-page.js';
import { addEvent, addHussaniya, addReciter, areaIdOf } from '../testing/fixture.js';
import { readCalendar } from '../testing/calendar.js';
import { postForm, type FormInput } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';

// The day of the fixture, and a clock at 01:30 on that day in Kuwait, which
// is still the day before in UTC.
const D = '2026-12-22';
/**
 * The three hours between UTC and Kuwait matter here: a default day taken from the UTC date would
 * be 2026-12-21 and would list yesterday instead of the gatherings expected today.
 */
const NOW = new Date('2026-12-21T22:30:00Z');

let server: TestServer;
/**
 * Maps each gathering's key to the id the database gave it. Expected results are written with the
 * keys, so no test depends on the actual numbers.
 */
const ids: Record<string, number> = {};
/**
 * Known only once beforeAll has looked it up, which is why the criteria table carries a
 * placeholder text in its place.
 */
let salmiya: number;

beforeAll(async () => {
  // A long memory of pages, so the test of it does not depend on speed.
  server = await createTestServer({ now: () => NOW, replyCacheMs: 600_000 });
  const db = server.db.db;
  salmiya = await areaIdOf(db, 'السالمية');
  const jahra = await areaIdOf(db, 'الجهراء');
  const dasman = await areaIdOf(db, 'دسمان');

  const h1 = await addHussaniya(db, {
    name: 'حسينية الإمام علي',
    areaId: salmiya,
    address: 'شارع البحرين',
    lat: '29.3337',
    lng: '48.0761',
  });
  const h2 = await addHussaniya(db, { name: 'حسينية فاطمة الزهراء', areaId: jahra });
  // Carries the characters that are wildcards in a LIKE pattern, along with Latin letters and
  // digits, for the name searches. Its empty coordinates serve the test that expects them back as
  // empty text.
  const h3 = await addHussaniya(db, { name: 'Hussainiya 100% _Noor_', areaId: dasman, lat: '', lng: '' });
  // Stored with diacritics and an alef maqsura, so a plain query finds it only if the stored name
  // is folded as well as the query.
  const h4 = await addHussaniya(db, { name: 'حسينية مُوسَى الكاظم', areaId: salmiya });

  const hasan = await addReciter(db, 'حسن', 'Sayyed');
  const ali = await addReciter(db, 'علي', 'Shaikh');
  const basim = await addReciter(db, 'باسم', 'Radood');
  // Added after basim, and also later by name, while the morning gathering lists jafar first.
  // Sorting the radoods by id or by name would therefore be noticed in the record test.
  const jafar = await addReciter(db, 'جعفر', 'Radood');

  const add = async (key: string, e: Parameters<typeof addEvent>[1]) => {
    ids[key] = await addEvent(db, e);
  };
  await add('morning', {
    hussaniyaId: h1,
    start: D,
    from: '09:00:00',
    to: '10:00:00',
    reciterId: hasan,
    radoodIds: [jafar, basim],
    gender: 'M',
    url: 'https://live.example.com/1',
    note: 'ملاحظة',
  });
  // Starts five days before the fixture's day and ends four days after it, so it appears in
  // today's list only if the whole range of days is compared and not just the start.
  await add('tenDays', {
    hussaniyaId: h2,
    start: '2026-12-17',
    end: '2026-12-26',
    from: '19:00:00',
    to: '21:00:00',
    reciterId: ali,
    radoodIds: [basim],
    tenDays: true,
  });
  // Belongs to the fixture's day by date, though its hour puts it in the evening timeframe. It is
  // the gathering that shows whether that timeframe wraps past midnight.
  await add('afterMidnight', { hussaniyaId: h3, start: D, from: '01:00:00', to: '02:00:00', reciterId: hasan, radoodIds: [jafar] });
  await add('afternoon', { hussaniyaId: h4, start: D, from: '13:00:00', to: '14:30:00', reciterId: ali, radoodIds: [basim], gender: 'M' });
  // This one and yesterday lie one day to either side of the fixture's day and must stay out of
  // today's list.
  await add('tomorrow', { hussaniyaId: h1, start: '2026-12-23', from: '19:00:00', to: '20:00:00', reciterId: hasan, radoodIds: [basim] });
  await add('yesterday', { hussaniyaId: h2, start: '2026-12-21', from: '09:00:00', to: '10:00:00', reciterId: ali, radoodIds: [basim] });
  // One minute before the evening begins. It runs on to 17:30 and is still expected under
  // afternoon alone, so a timeframe is decided by the start time.
  await add('lateAfternoon', { hussaniyaId: h3, start: D, from: '16:59:00', to: '17:30:00', reciterId: ali, radoodIds: [basim] });
  // Starts exactly at 04:00, the first minute that counts as morning and no longer as the evening
  // before.
  await add('dawn', { hussaniyaId: h4, start: D, from: '04:00:00', to: '05:00:00', reciterId: hasan, radoodIds: [jafar] });
  // Starts exactly at 17:00, the first minute of the evening. It is also the gathering without a
  // reciter, so it checks that such a row is not lost from the list and that its reciter is given
  // as null.
  await add('evening', { hussaniyaId: h1, start: D, from: '17:00:00', to: '18:00:00', reciterId: null, radoodIds: [basim] });
  // Has the same hours as morning but another hussainiya, so the place of these two in the list
  // depends on what follows the start time in the ordering.
  await add('morningAlso', { hussaniyaId: h2, start: D, from: '09:00:00', to: '10:00:00', reciterId: ali, radoodIds: [jafar] });
});

afterAll(() => server.close());

/**
 * Posts the criteria and gives back the keys in reply order. An id that was not added through the
 * fixture comes back as its number in text, so an unexpected gathering shows up in the comparison
 * instead of vanishing.
 */
async function eventsFor(fields: FormInput): Promise<string[]> {
  const res = await postForm<EventRecord[]>(server.app, 'event/get', fields);
  // The reply body is passed as the assertion's message, so a failure shows which field was
  // refused and not just the status.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  const byId = new Map(Object.entries(ids).map(([k, v]) => [v, k]));
  return res.body.result!.map((e) => byId.get(e.event_id) ?? String(e.event_id));
}

// Today's gatherings in reply order: start time, then hussainiya name, then id.
const TODAY = ['afterMidnight', 'dawn', 'morning', 'morningAlso', 'afternoon', 'lateAfternoon', 'evening', 'tenDays'];

describe('event/get criteria', () => {
  // Each row sends its fields alone, so without event_date it asks about the fixture's day. The
  // page rows cut the eight gatherings into threes: page 2 holds the fourth to sixth, page 3 the
  // last two, and page 4 is an empty list rather than an error. If % acted as a wildcard, the
  // query with it between two words would match the first hussainiya, and the single % would
  // return the whole day.
  const cases: [string, Record<string, string>, string[]][] = [
    ['no date: today in Kuwait, ordered', {}, TODAY],
    ['viewType has no effect', { viewType: 'map' }, TODAY],
    ['a ten-day gathering on its first day', { event_date: '2026-12-17' }, ['tenDays']],
    ['a ten-day gathering on its last day', { event_date: '2026-12-26' }, ['tenDays']],
    ['the day after the last day', { event_date: '2026-12-27' }, []],
    ['the day before', { event_date: '2026-12-21' }, ['yesterday', 'tenDays']],
    ['morning starts 04:00 and ends before 12:00', { timeframe: 'morning' }, ['dawn', 'morning', 'morningAlso']],
    ['afternoon 12:00 to 16:59', { timeframe: 'afternoon' }, ['afternoon', 'lateAfternoon']],
    ['evening wraps past midnight', { timeframe: 'evening' }, ['afterMidnight', 'evening', 'tenDays']],
    ['a time inside the hours', { event_time: '09:30:00' }, ['morning', 'morningAlso']],
    ['the end time counts', { event_time: '21:00:00' }, ['tenDays']],
    ['a time after midnight', { event_time: '01:30:00' }, ['afterMidnight']],
    ['name with hamza folded', { hussaniya_name: 'الامام' }, ['morning', 'evening']],
    ['name with another alef form', { hussaniya_name: 'إمام' }, ['morning', 'evening']],
    ['ta marbuta as ha', { hussaniya_name: 'فاطمه' }, ['morningAlso', 'tenDays']],
    ['alef maqsura and diacritics', { hussaniya_name: 'موسى' }, ['dawn', 'afternoon']],
    ['diacritics in the query', { hussaniya_name: 'مُوسَى' }, ['dawn', 'afternoon']],
    ['tatweel in the query', { hussaniya_name: 'الكـاظم' }, ['dawn', 'afternoon']],
    ['Latin case folded', { hussaniya_name: 'NOOR' }, ['afterMidnight', 'lateAfternoon']],
    ['Arabic-Indic digits', { hussaniya_name: '١٠٠' }, ['afterMidnight', 'lateAfternoon']],
    ['% matches itself', { hussaniya_name: '%' }, ['afterMidnight', 'lateAfternoon']],
    ['_ matches itself', { hussaniya_name: '_' }, ['afterMidnight', 'lateAfternoon']],
    ['% between letters is no wildcard', { hussaniya_name: 'حسينية%علي' }, []],
    ['SQL in a name is just text', { hussaniya_name: "' OR 1=1 --" }, []],
    ['spaces around the query', { hussaniya_name: '  الزهراء ' }, ['morningAlso', 'tenDays']],
    ['an empty name is no criterion', { hussaniya_name: '' }, TODAY],
    ['area', { area_id: '__salmiya__' }, ['dawn', 'morning', 'afternoon', 'evening']],
    ['province', { province: 'الجهراء' }, ['morningAlso', 'tenDays']],
    ['an unknown province', { province: 'المريخ' }, []],
    ['gender', { gender: 'M' }, ['morning', 'afternoon']],
    ['reciter by exact name', { reciter: 'حسن' }, ['afterMidnight', 'dawn', 'morning']],
    ['a reciter name is not a fragment', { reciter: 'حس' }, []],
    ['radood by exact name', { radood: 'جعفر' }, ['afterMidnight', 'dawn', 'morning', 'morningAlso']],
    ['a reciter name is no radood', { radood: 'حسن' }, []],
    ['criteria combine', { timeframe: 'evening', province: 'الجهراء' }, ['tenDays']],
    ['a page', { perpage: '3', page: '2' }, ['morningAlso', 'afternoon', 'lateAfternoon']],
    ['the last, short page', { perpage: '3', page: '3' }, ['evening', 'tenDays']],
    ['a page past the end', { perpage: '3', page: '4' }, []],
  ];

  it.each(cases)('%s', async (_name, fields, expected) => {
    // Swaps the placeholder for the real area id when the test runs, since the table was built
    // before beforeAll had found it.
    const resolved = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === '__salmiya__' ? String(salmiya) : v]));
    expect(await eventsFor(resolved)).toEqual(expected);
  });

  // The first two reads change nothing in between, so the second may come from memory. Each later
  // read follows a write that did not pass through a route, so the kept page has to be dropped
  // because the data changed, not because a handler cleared it.
  it('answers a kept page anew after any write to the database, through the server or beside it', async () => {
    const day = '2027-02-10';
    const h = await addHussaniya(server.db.db, { name: 'حسينية الذاكرة', areaId: salmiya });
    await addEvent(server.db.db, { hussaniyaId: h, start: day, from: '10:00:00', to: '11:00:00' });
    const page = async () => (await eventsFor({ event_date: day })).length;
    expect(await page()).toBe(1);
    expect(await page()).toBe(1);
    // On the server's own connection, behind its routes' back.
    await addEvent(server.db.db, { hussaniyaId: h, start: day, from: '12:00:00', to: '13:00:00' });
    expect(await page()).toBe(2);
    // On a connection of its own, as another process over the same database
    // (a second server, the operator's command) writes.
    const other = openDatabase({ databaseUrl: server.config.databaseUrl }, { pgSchema: server.db.pgSchema });
    // The count goes 2, 3, 2: both an insert and a delete on the other connection must be noticed.
    // The extra connection is closed even when an expectation fails.
    try {
      const third = await addEvent(other.db, { hussaniyaId: h, start: day, from: '14:00:00', to: '15:00:00' });
      expect(await page()).toBe(3);
      await other.db.deleteFrom('events').where('event_id', '=', third).execute();
      expect(await page()).toBe(2);
    } finally {
      await other.close();
    }
  });

  it('does not answer the default day from memory once midnight has passed in Kuwait', async () => {
    // 23:59:59 on 2027-04-01 in Kuwait (UTC+3), then one second later.
    let clock = Date.parse('2027-04-01T20:59:59Z');
    // The function reads the variable at each call, so adding to clock below moves this server's
    // time. It needs a server of its own because the shared one stands still.
    const other = await createTestServer({ now: () => new Date(clock), replyCacheMs: 600_000 });
    try {
      const db = other.db.db;
      const h = await addHussaniya(db, { name: 'حسينية منتصف الليل', areaId: await areaIdOf(db, 'السالمية') });
      const before = await addEvent(db, { hussaniyaId: h, start: '2027-04-01', from: '10:00:00', to: '11:00:00' });
      const after = await addEvent(db, { hussaniyaId: h, start: '2027-04-02', from: '10:00:00', to: '11:00:00' });
      const page = async () => (await postForm<EventRecord[]>(other.app, 'event/get', {})).body.result!.map((e) => e.event_id);
      expect(await page()).toEqual([before]);
      // This makes it 21:00:00 UTC, which is midnight in Kuwait. Nothing is written to the
      // database between the two reads and the memory lasts ten minutes, so only the change of day
      // can bring the new answer.
      clock += 1000;
      expect(await page()).toEqual([after]);
    } finally {
      await other.close();
    }
  });

  it('reads a page in one query whatever its size', async () => {
    let queries = 0;
    // Counted as they come back: a subquery is transformed on its own but sent within its query.
    const counted = server.db.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        queries++;
        return args.result;
      },
    });
    // Called directly rather than through the route, which would use the server's own connection
    // and escape the count.
    const records = await getEventsPage(counted, { event_date: D, perpage: '100' }, NOW);
    // Eight records from a single query mean that the radoods are not fetched gathering by
    // gathering. Without this check, an empty page would also pass with one query.
    expect(records.length).toBe(TODAY.length);
    expect(queries).toBe(1);
  });

  it('defaults to 30 a page and allows at most 100', async () => {
    const extra = await addHussaniya(server.db.db, { name: 'حسينية كثيرة', areaId: salmiya });
    // With 95 rows, the default page of 30 is full while a page of 100 is not, so the two lengths
    // tell the default apart from the largest size. The day is used by no other test on this
    // server.
    for (let i = 0; i < 95; i++) {
      await addEvent(server.db.db, { hussaniyaId: extra, start: '2027-01-05', from: '10:00:00', to: '11:00:00' });
    }
    expect(await eventsFor({ event_date: '2027-01-05' })).toHaveLength(30);
    expect(await eventsFor({ event_date: '2027-01-05', perpage: '100' })).toHaveLength(95);
  });
});

describe('event/get record', () => {
  it('has the display forms of dates, times and people', async () => {
    // The time alone fits morning and morningAlso, and the name alone fits morning and evening, so
    // together they leave exactly one record.
    const res = await postForm<EventRecord[]>(server.app, 'event/get', { event_date: D, event_time: '09:30:00', hussaniya_name: 'الإمام' });
    expect(res.body).toMatchObject({ code: 200, msg: '' });
    const [e] = res.body.result!;
    // toEqual compares the whole record, so a new field in the reply fails here until it is added.
    // Only ids that the test did not keep are matched by type.
    expect(e).toEqual({
      event_id: ids.morning,
      hussaniya_id: expect.any(Number),
      hussaniya_name: 'حسينية الإمام علي',
      hussaniya_address: 'شارع البحرين',
      area_id: salmiya,
      area_name: 'السالمية',
      latitude: '29.3337',
      longitude: '48.0761',
      event_start_date: '22 Dec 2026',
      event_end_date: '22 Dec 2026',
      formatted_event_start_date: 'الثلاثاء، 22 ديسمبر 2026 (13 رجب 1448 هـ)',
      formatted_event_end_date: 'الثلاثاء، 22 ديسمبر 2026 (13 رجب 1448 هـ)',
      event_start_time: '09:00 AM',
      event_end_time: '10:00 AM',
      allowed_gender: 'M',
      is_10days: '0',
      note: 'ملاحظة',
      url: 'https://live.example.com/1',
      reciters: {
        reciter: { reciter_id: expect.any(Number), name: 'حسن', type: 'Sayyed' },
        // In the order they were given, not by name or id.
        radoods: [
          { reciter_id: expect.any(Number), name: 'جعفر' },
          { reciter_id: expect.any(Number), name: 'باسم' },
        ],
      },
    });
  });

  it('gives a ten-day gathering its own first and last day, and empty coordinates as empty text', async () => {
    const res = await postForm<EventRecord[]>(server.app, 'event/get', { timeframe: 'evening' });
    const byId = new Map(res.body.result!.map((e) => [e.event_id, e]));
    // The request is for the fixture's day, but the record must show the gathering's own range and
    // not the day it was found on.
    expect(byId.get(ids.tenDays)).toMatchObject({
      event_start_date: '17 Dec 2026',
      event_end_date: '26 Dec 2026',
      event_start_time: '07:00 PM',
      event_end_time: '09:00 PM',
      is_10days: '1',
    });
    expect(byId.get(ids.afterMidnight)).toMatchObject({ latitude: '', longitude: '', event_start_time: '01:00 AM' });
    expect(byId.get(ids.evening)!.reciters.reciter).toBeNull();
  });
});

describe('event/ics', () => {
  // Goes to the app directly, as this route is a GET with a query string and not a posted form.
  const ics = (query: string) => server.app.inject({ method: 'GET', url: `/api/event/ics${query}` });

  it('hands a gathering over as a calendar file that reads back field by field', async () => {
    const res = await ics(`?event_id=${ids.morning}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const disposition = String(res.headers['content-disposition']);
    expect(disposition).toMatch(/^attachment; /);
    // A header cannot carry Arabic letters as they are, so the file name travels percent-encoded
    // after the UTF-8'' mark and is decoded before it is compared.
    expect(decodeURIComponent(disposition.split("UTF-8''")[1]!)).toBe('حسينية الإمام علي.ics');

    const { zones, vevent, event, days } = readCalendar(res.body);
    expect(zones).toEqual(['Asia/Kuwait']);
    expect(vevent.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Asia/Kuwait');
    expect(vevent.getFirstPropertyValue('dtstart')!.toString()).toBe(`${D}T09:00:00`);
    expect(vevent.getFirstPropertyValue('dtend')!.toString()).toBe(`${D}T10:00:00`);
    // 09:00 in Kuwait is 06:00 UTC. The local text is checked above and the instant here, so a
    // wrong offset in the file's time zone would be caught even with the right local time.
    expect(event.startDate.toJSDate().toISOString()).toBe(`${D}T06:00:00.000Z`);
    expect(event.summary).toBe('حسينية الإمام علي – السيد حسن');
    expect(event.location).toBe('حسينية الإمام علي\nالسالمية، شارع البحرين');
    // The stored coordinates are texts, but a calendar reader gets them as two numbers, latitude
    // first.
    expect(vevent.getFirstPropertyValue('geo')).toEqual([29.3337, 48.0761]);
    expect(event.description).toBe(
      'القارئ: السيد حسن\nالرواديد: الملا جعفر, الملا باسم\nالحضور: ذكور فقط\nملاحظة: ملاحظة\nالبث المباشر: https://live.example.com/1',
    );
    expect(vevent.getFirstPropertyValue('url')).toBe('https://live.example.com/1');
    const [alarm, ...more] = vevent.getAllSubcomponents('valarm');
    // Exactly one alarm is wanted, half an hour before the start; a second one would remind the
    // user twice.
    expect(more).toEqual([]);
    expect(alarm!.getFirstPropertyValue('trigger')!.toString()).toBe('-PT30M');
    expect(vevent.getFirstProperty('rrule')).toBeNull();
    expect(days).toEqual([D]);

    // The same gathering asked again is the same event, so a calendar that
    // already has it updates it instead of adding a second one.
    const again = readCalendar((await ics(`?event_id=${ids.morning}`)).body);
    expect(again.event.uid).toBe(event.uid);
    // The uid must also differ between gatherings, or importing one would overwrite the other in
    // the calendar.
    expect(readCalendar((await ics(`?event_id=${ids.tenDays}`)).body).event.uid).not.toBe(event.uid);
  });

  it('makes a ten-day gathering one event repeated daily over exactly its days', async () => {
    const res = await ics(`?event_id=${ids.tenDays}`);
    expect(res.statusCode).toBe(200);
    const { vevent, days } = readCalendar(res.body);
    expect(vevent.getFirstPropertyValue('dtstart')!.toString()).toBe('2026-12-17T19:00:00');
    // The end falls on the first day, not on the 26th: each repeat lasts two hours, and the rule
    // supplies the days. From the 17th to the 26th, both included, makes the count of 10.
    expect(vevent.getFirstPropertyValue('dtend')!.toString()).toBe('2026-12-17T21:00:00');
    expect(vevent.getFirstPropertyValue('rrule')!.toString()).toBe('FREQ=DAILY;COUNT=10');
    expect(days).toEqual(['17', '18', '19', '20', '21', '22', '23', '24', '25', '26'].map((d) => `2026-12-${d}`));
  });

  // The id is well formed but unknown, so the answer is a 404 with a message of its own and no
  // field, unlike the malformed ids below.
  it('answers an id that names no gathering with 404 in the envelope', async () => {
    const res = await ics('?event_id=999999');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, result: null, msg: EVENT_MESSAGES.event });
  });

  // The id has to be written in plain digits: 1e3 is refused although JavaScript's Number would
  // read it as 1000. The last row still fits a signed 32-bit integer, so the route's own limit
  // lies below that. A missing id names the field too.
  it.each([
    ['no id', ''],
    ['an empty id', '?event_id='],
    ['id 0', '?event_id=0'],
    ['an id as text', '?event_id=abc'],
    ['an id in exponent form', '?event_id=1e3'],
    ['an id past the range', '?event_id=1234567890'],
  ])('refuses %s with api.required', async (_case, query) => {
    const res = await ics(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, result: null, msg: 'api.required', field: 'event_id' });
  });
});

describe('event/get refuses bad input with api.required and the field', () => {
  // An unknown area is refused, while an unknown province in the criteria table above just finds
  // nothing. The last row is a list of pairs so that perpage is sent first; page must still be
  // named, because the error handler follows the order of the form's schema and not the order of
  // arrival.
  const cases: [string, FormInput, string][] = [
    ['page 0', { page: '0' }, 'page'],
    ['a negative page', { page: '-1' }, 'page'],
    ['a fractional page', { page: '1.5' }, 'page'],
    ['a page in exponent form', { page: '1e2' }, 'page'],
    ['a page with a space', { page: ' 1' }, 'page'],
    ['a page in Arabic-Indic digits', { page: '١' }, 'page'],
    ['perpage 0', { perpage: '0' }, 'perpage'],
    ['perpage 101', { perpage: '101' }, 'perpage'],
    ['perpage as text', { perpage: 'all' }, 'perpage'],
    ['an unknown view type', { viewType: 'grid' }, 'viewType'],
    ['an unknown timeframe', { timeframe: 'night' }, 'timeframe'],
    ['a month 13', { event_date: '2026-13-01' }, 'event_date'],
    ['no such day', { event_date: '2026-02-30' }, 'event_date'],
    ['a day-first date', { event_date: '22-12-2026' }, 'event_date'],
    ['SQL after a date', { event_date: "2026-12-22' OR '1'='1" }, 'event_date'],
    ['hour 24', { event_time: '24:00:00' }, 'event_time'],
    ['a time without seconds', { event_time: '09:00' }, 'event_time'],
    ['a 12-hour time', { event_time: '07:30 PM' }, 'event_time'],
    ['an unknown gender', { gender: 'W' }, 'gender'],
    ['an area id as text', { area_id: 'abc' }, 'area_id'],
    ['an area id 0', { area_id: '0' }, 'area_id'],
    ['an unknown area', { area_id: '999999' }, 'area_id'],
    ['a name over 200 characters', { hussaniya_name: 'ن'.repeat(201) }, 'hussaniya_name'],
    [
      'the first failing field in form order',
      [
        ['perpage', '500'],
        ['page', 'x'],
      ],
      'page',
    ],
  ];

  it.each(cases)('%s', async (_name, fields, field) => {
    const res = await postForm(server.app, 'event/get', fields);
    expect(res.status).toBe(400);
    // Comparing the whole body also makes sure that nothing beyond the envelope, such as the
    // validator's own text, reaches the client.
    expect(res.body).toEqual({ code: 400, result: null, msg: 'api.required', field });
  });

  it('takes any Unicode in the text criteria without failing', async () => {
    // The samples include a character outside the 16-bit range, a right-to-left override, and a
    // lone backslash, which is the usual escape character in LIKE patterns. Each goes into all
    // four text criteria at once and must simply find nothing.
    for (const text of ['😀', '\u202Eمرحبا', '中文', '\\', '"; DROP TABLE events; --']) {
      const res = await postForm(server.app, 'event/get', { hussaniya_name: text, reciter: text, radood: text, province: text });
      expect(res.status, text).toBe(200);
      expect(res.body.result).toEqual([]);
    }
  });
});

describe('event/add and event/delete refusals', () => {
  let h: OwnerHarness;
  let owner: UserRecord;
  let home: number;
  let existing: number;
  beforeAll(async () => {
    h = await createOwnerHarness();
    owner = await registerOwner(h.server, { mobile: '57000001' });
    home = await h.hussaniyaOf(owner);
    // Gives the edit rows a real gathering to aim at, so that they fail on the changed field and
    // not on a missing id.
    existing = await h.add(owner, home, { event_start_date: '2027-06-01', event_end_date: '2027-06-01' });
  });
  afterAll(() => h.server.close());

  // Functions rather than values, because h is assigned in beforeAll, after this block's body and
  // its table have been set up.
  const r = () => h.people.reciters;
  const rd = () => h.people.radoods;
  // Each row changes a form whose untouched fields start on 5 March 2027 at 19:00. So an end of
  // 21:00:01 is one second over two hours, and an end on 4 May makes 27 days in March, 30 in April
  // and 4 in May, 61 in all. An end at 00:30 is not taken as the next day. An unknown gathering or
  // hussainiya is answered with 403, as a matter of access, not with 404.
  it.each<[string, () => Record<string, string>, number, string | RegExp, string | undefined]>([
    ['no hussainiya', () => ({ hussaniya_id: '' }), 400, 'api.required', 'hussaniya_id'],
    ['audience X', () => ({ allowed_gender: 'X' }), 400, 'api.required', 'allowed_gender'],
    ['duration 2', () => ({ is_10days: '2' }), 400, 'api.required', 'is_10days'],
    ['action other', () => ({ action: 'remove' }), 400, 'api.required', 'action'],
    ['date 5/3/2027', () => ({ event_start_date: '05/03/2027' }), 400, 'api.required', 'event_start_date'],
    ['30 February', () => ({ event_start_date: '2027-02-30' }), 400, 'api.required', 'event_start_date'],
    ['time 7:00 PM', () => ({ event_start_time: '07:00 PM' }), 400, 'api.required', 'event_start_time'],
    ['reciter without id', () => ({ reciter: '||السيد حسن' }), 400, EVENT_MESSAGES.reciter, 'reciter'],
    ['unknown reciter', () => ({ reciter: '999999||x' }), 400, EVENT_MESSAGES.reciter, 'reciter'],
    ['a radood as reciter', () => ({ reciter: `${rd()[0]}||x` }), 400, EVENT_MESSAGES.reciter, 'reciter'],
    ['no radood', () => ({ radood: '[]' }), 400, EVENT_MESSAGES.radood, 'radood'],
    ['radood not JSON', () => ({ radood: `${rd()[0]}||x` }), 400, EVENT_MESSAGES.radood, 'radood'],
    ['radood JSON object', () => ({ radood: '{"a":1}' }), 400, EVENT_MESSAGES.radood, 'radood'],
    ['radood without id', () => ({ radood: '["||x"]' }), 400, EVENT_MESSAGES.radood, 'radood'],
    ['a sayyed as radood', () => ({ radood: JSON.stringify([`${r()[0]}||x`]) }), 400, EVENT_MESSAGES.radood, 'radood'],
    [
      'custom end before start',
      () => ({ is_10days: 'custom', event_end_date: '2027-03-04' }),
      400,
      EVENT_MESSAGES.endBeforeStart,
      'event_end_date',
    ],
    [
      'custom range of 61 days',
      () => ({ is_10days: 'custom', event_end_date: '2027-05-04' }),
      400,
      EVENT_MESSAGES.rangeTooLong,
      'event_end_date',
    ],
    ['end before start time', () => ({ event_end_time: '18:59:59' }), 400, EVENT_MESSAGES.duration, 'event_end_time'],
    ['two hours and a second', () => ({ event_end_time: '21:00:01' }), 400, EVENT_MESSAGES.duration, 'event_end_time'],
    ['past midnight', () => ({ event_start_time: '23:00:00', event_end_time: '00:30:00' }), 400, EVENT_MESSAGES.duration, 'event_end_time'],
    ['script address', () => ({ url: 'javascript:alert(1)' }), 400, EVENT_MESSAGES.url, 'url'],
    ['ftp address', () => ({ url: 'ftp://files.example/x' }), 400, EVENT_MESSAGES.url, 'url'],
    ['note of 501', () => ({ note: 'ن'.repeat(501) }), 400, EVENT_MESSAGES.note, 'note'],
    ['edit without id', () => ({ action: 'edit' }), 400, 'api.required', 'event_id'],
    ['edit of no gathering', () => ({ action: 'edit', event_id: '999999' }), 403, 'api.invalid_husaniya_access', 'event_id'],
    [
      'edit with a note of 501',
      () => ({ action: 'edit', event_id: String(existing), note: 'ن'.repeat(501) }),
      400,
      EVENT_MESSAGES.note,
      'note',
    ],
    ['edit with no radood', () => ({ action: 'edit', event_id: String(existing), radood: '[]' }), 400, EVENT_MESSAGES.radood, 'radood'],
    ['unknown hussainiya', () => ({ hussaniya_id: '999999' }), 403, 'api.invalid_husaniya_access', 'hussaniya_id'],
  ])('event/add with %s → %i', async (_label, change, status, msg, field) => {
    const before = await h.server.db.db.selectFrom('events').select(['event_id', 'updated_at']).execute();
    const links = await h.server.db.db.selectFrom('event_radoods').selectAll().where('event_id', '=', existing).execute();
    // Makes sure the snapshot holds the gathering that the edit rows aim at; otherwise comparing
    // it afterwards could prove nothing about them.
    expect(before.map((e) => e.event_id)).toContain(existing);
    const reply = await postForm(h.server.app, 'event/add', h.eventForm(owner, home, change()));
    expect(reply.status).toBe(status);
    expect(reply.body.msg).toMatch(msg);
    expect(reply.body.field).toBe(field);
    // The ids show that no gathering was added or removed, and updated_at that none was touched.
    // The links are compared separately, since an edit that replaced the radoods before failing on
    // the note would leave its trace there.
    expect(await h.server.db.db.selectFrom('events').select(['event_id', 'updated_at']).execute()).toEqual(before);
    expect(await h.server.db.db.selectFrom('event_radoods').selectAll().where('event_id', '=', existing).execute()).toEqual(links);
  });

  it('takes the edges of the rules: exactly two hours, the same start and end, a 500-character note, the same radood twice', async () => {
    const id = await h.add(owner, home, {
      event_start_time: '19:00:00',
      event_end_time: '21:00:00',
      note: 'ن'.repeat(500),
      radood: JSON.stringify([`${rd()[0]}||a`, `${rd()[0]}||b`]),
      url: 'http://live.example',
    });
    // Shortens the gathering to no length at all: an end equal to the start is accepted, while one
    // second earlier is refused in the table above.
    await h.add(owner, home, { action: 'edit', event_id: String(id), event_end_time: '19:00:00' });
    const links = await h.server.db.db.selectFrom('event_radoods').selectAll().where('event_id', '=', id).execute();
    // One radood has one link, with positions counted from 0, even though the form named the same
    // id twice under different names.
    expect(links).toEqual([{ event_id: id, reciter_id: rd()[0], position: 0 }]);
  });

  it.each<[Record<string, string>, Record<string, string>, number, string]>([
    [{ event_id: 'one' }, {}, 400, 'api.required'],
    [{ event_id: '999999' }, {}, 403, 'api.invalid_husaniya_access'],
  ])('event/delete with %j → %i', async (change, base, status, msg) => {
    // The owner's fields are spread last, so no row can replace them. The refusals are therefore
    // about the gathering's id and not about who is asking.
    const reply = await postForm(h.server.app, 'event/delete', { ...base, ...change, ...ownerFields(owner) });
    expect([reply.status, reply.body.msg]).toEqual([status, msg]);
  });
});
