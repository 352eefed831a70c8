/*
 * Checks how event/get orders gatherings by distance from a point and how it narrows them to
 * followed hussainiyas and reciters. One server is filled once with six gatherings on a single
 * day, each at a hussainiya of its own, and the tests only read from it. Most requests go through
 * a helper that fixes the day and page size and insists on status 200, so the refusal tests post
 * for themselves. Replies are compared as lists of hussainiya names, which makes the expected
 * order readable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../domain/event-record.js';
import { firstAreaId } from '../testing/accounts.js';
import { addEvent, addHussaniya, addReciter } from '../testing/fixture.js';
import { postForm, type FormInput } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';

// Distance order and the followed filter of event/get, on whichever
// database the suite runs against: the SQL must give the same order on both.

const DAY = '2027-03-05';
const HERE = { near_lat: '29.3759', near_lng: '47.9774' };

let server: TestServer;
/**
 * Empty until beforeAll has run, so the test tables below cannot read an id while they are being
 * built.
 */
const ids: Record<string, number> = {};
const people: Record<string, number> = {};

type Listed = EventRecord & { distance_km?: number | null };

/**
 * The caller's fields are spread last, so a test can replace the day or the page size of 100, as
 * the paging test does.
 */
async function listed(fields: FormInput): Promise<Listed[]> {
  const reply = await postForm<Listed[]>(server.app, 'event/get', { event_date: DAY, perpage: '100', ...fields });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.result!;
}

const names = (records: Listed[]) => records.map((r) => r.hussaniya_name);

beforeAll(async () => {
  server = await createTestServer({ replyCacheMs: 60_000 });
  const db = server.db.db;
  const areaId = await firstAreaId(db);
  people.sayyed = await addReciter(db, 'السيد هاشم', 'Sayyed');
  people.radood = await addReciter(db, 'الرادود حيدر', 'Radood');
  // Name, position, start time; kilometres from HERE in the comments.
  const places: [string, string, string, string][] = [
    ['far', '28.5', '47.6', '18:00:00'], // about 104
    ['here-late', '29.3759', '47.9774', '20:00:00'], // 0, after here-early by start time
    ['unplaced', '', '', '17:00:00'], // no position: last however early it starts
    ['near', '29.3759', '48.0', '21:00:00'], // about 2.2
    ['here-early', '29.3759', '47.9774', '19:00:00'], // 0
    ['north', '30.1', '47.9', '19:00:00'], // about 81
  ];
  for (const [name, lat, lng, from] of places) {
    const hussaniyaId = await addHussaniya(db, { name, areaId, lat, lng });
    ids[name] = hussaniyaId;
    // The reciter and the radood are put on different gatherings, far and north, so a followed
    // name shows which of the two roles it matched.
    await addEvent(db, {
      hussaniyaId,
      start: DAY,
      from,
      to: '23:00:00',
      reciterId: name === 'far' ? people.sayyed : null,
      radoodIds: name === 'north' ? [people.radood!] : [],
    });
  }
});
afterAll(() => server.close());

describe('event/get near a point', () => {
  it('orders by distance, then start time, with the unplaced last and the distance on each record', async () => {
    const records = await listed(HERE);
    expect(names(records)).toEqual(['here-early', 'here-late', 'near', 'north', 'far', 'unplaced']);
    // The unplaced record still carries the field, as null, and comes last although it starts
    // first, at 17:00.
    expect(records.map((r) => r.distance_km)).toEqual([0, 0, 2.2, 80.9, 104.1, null]);
  });

  it('pages along the distance order', async () => {
    const pages = [];
    for (const page of ['1', '2', '3']) pages.push(names(await listed({ ...HERE, perpage: '2', page })));
    expect(pages).toEqual([
      ['here-early', 'here-late'],
      ['near', 'north'],
      ['far', 'unplaced'],
    ]);
  });

  it('keeps the start-time order and no distance without a point, and never answers a point from the kept replies', async () => {
    const plain = await listed({});
    expect(names(plain)).toEqual(['unplaced', 'far', 'here-early', 'north', 'here-late', 'near']);
    expect(plain.every((r) => !('distance_km' in r))).toBe(true);
    const elsewhere = await listed({ near_lat: '28.5', near_lng: '47.6' });
    expect(names(elsewhere).slice(0, 1)).toEqual(['far']);
    // The last three requests differ only in their point. A reply kept without regard to it would
    // put unplaced or far first here.
    expect(names(await listed(HERE)).slice(0, 1)).toEqual(['here-early']);
  });

  // A point needs both coordinates, and the missing one is the field named. Latitude 40 and
  // longitude 12 exist on the globe but are refused, so the accepted range is narrower than that.
  it.each([
    [{ near_lat: '29.3' }, 'near_lng'],
    [{ near_lng: '48.0' }, 'near_lat'],
    [{ near_lat: '40.0', near_lng: '48.0' }, 'near_lat'],
    [{ near_lat: '29.3', near_lng: '12' }, 'near_lng'],
    [{ near_lat: 'north', near_lng: '48.0' }, 'near_lat'],
  ])('refuses %o', async (fields, field) => {
    const reply = await postForm(server.app, 'event/get', { event_date: DAY, ...fields });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ msg: 'api.required', field });
  });
});

describe('event/get of what is followed', () => {
  // The values are functions because the rows are built before beforeAll has stored any id; the
  // test body calls them.
  it.each([
    ['a hussainiya', { followed_hussaniyas: () => JSON.stringify([ids.near]) }, ['near']],
    ['ids as texts', { followed_hussaniyas: () => JSON.stringify([String(ids.far)]) }, ['far']],
    ['a reciter', { followed_reciters: () => JSON.stringify(['السيد هاشم']) }, ['far']],
    ['a radood', { followed_reciters: () => JSON.stringify(['الرادود حيدر']) }, ['north']],
    [
      'either list',
      { followed_hussaniyas: () => JSON.stringify([ids.near]), followed_reciters: () => JSON.stringify(['الرادود حيدر']) },
      ['north', 'near'],
    ],
    ['nobody', { followed_hussaniyas: () => '[]' }, []],
  ])('%s', async (_, fields, expected) => {
    const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v()]));
    expect(names(await listed(form))).toEqual(expected);
  });

  it('combines with the distance order', async () => {
    // The ids are listed with far first, so the expected order can only come from the distances:
    // 0, about 104, then none.
    const form = { ...HERE, followed_hussaniyas: JSON.stringify([ids.far, ids['here-late'], ids.unplaced]) };
    expect(names(await listed(form))).toEqual(['here-late', 'far', 'unplaced']);
  });

  // The value must be a JSON array of the right kind of item: an object, the id 0, an empty name
  // and a number as a name all fail. The fourth row holds the ids 1 to 201, refused for their
  // count alone.
  it.each([
    ['followed_hussaniyas', 'not json'],
    ['followed_hussaniyas', '{"id":1}'],
    ['followed_hussaniyas', '[0]'],
    ['followed_hussaniyas', JSON.stringify(Array.from({ length: 201 }, (_, i) => i + 1))],
    ['followed_reciters', '[""]'],
    ['followed_reciters', '[3]'],
  ])('refuses %s = %s', async (field, value) => {
    const reply = await postForm(server.app, 'event/get', { event_date: DAY, [field]: value });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ msg: 'api.required', field });
  });
});
