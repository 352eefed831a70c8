/*
 * Drives the owner requests over HTTP against one test server: first a whole owner's life in a
 * single long test, then the access rules, then tables of bad input. `eventForm` builds a valid
 * form in which a test changes what it needs, `add` posts it and insists on success, and
 * `ownEvents` reads a day back through the owner's view. The reciters and the area are set up once
 * for all tests, while each block registers mobile numbers of its own. The log is collected from
 * the start of the server because the first test ends by searching it, and the database, for
 * secrets.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../domain/accounts.js';
import { setAccountStatus } from '../domain/accounts.js';
import { readOutbox } from '../sms/index.js';
import {
  KUWAIT_CITY,
  TEST_PASSWORD_COST,
  addReciters,
  addUnownedHussaniya,
  firstAreaId,
  ownerFields,
  registerOwner,
} from '../testing/accounts.js';
import { postForm } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { POSITION_MESSAGES } from '../domain/coordinates.js';
import { EVENT_MESSAGES } from '../domain/owner-events.js';

/**
 * The part of an event/get entry that these tests read. Dates and times come back as display text,
 * such as '19 Mar 2027' and '08:00 PM', unlike the '2027-03-19' and '20:00:00' that the forms
 * send.
 */
interface EventRecord {
  event_id: number;
  hussaniya_id: number;
  event_start_date: string;
  event_end_date: string;
  is_10days: string;
  note: string;
  event_start_time: string;
  reciters: { reciter: { reciter_id: number; name: string }; radoods: { reciter_id: number; name: string }[] };
}

let server: TestServer;
const logs: string[] = [];
let people: { reciters: number[]; radoods: number[] };
let areaId: string;

beforeAll(async () => {
  // Trace is the most detailed level, so the search for secrets also covers messages that a
  // quieter log would leave out.
  server = await createTestServer({
    passwordCost: TEST_PASSWORD_COST,
    logger: { level: 'trace', stream: { write: (line: string) => logs.push(line) } },
  });
  people = await addReciters(server.db.db);
  // Kept as text because it is used as a form value.
  areaId = String(await firstAreaId(server.db.db));
});
afterAll(() => server.close());

async function hussaniyaOf(user: UserRecord): Promise<number> {
  // Takes the lowest id, so the answer stays the same after the user adds more hussainiyas, and
  // throws if the user has none.
  const row = await server.db.db.selectFrom('hussaniyas').select('hussaniya_id').where('owner_id', '=', user.user_id).orderBy('hussaniya_id').executeTakeFirstOrThrow();
  return row.hussaniya_id;
}

/** A valid event/add form, in the app's field order, with the owner fields last. */
function eventForm(user: UserRecord, hussaniyaId: number, change: Record<string, string> = {}): Record<string, string> {
  // The defaults describe one evening of 90 minutes on 5 March 2027, and several tests later ask
  // for that date. A reciter is sent as 'id||name', and the radoods as a JSON array of such texts.
  const fields: Record<string, string> = {
    hussaniya_id: String(hussaniyaId),
    allowed_gender: 'MW',
    is_10days: '0',
    url: '',
    note: '',
    reciter: `${people.reciters[0]}||السيد حسن`,
    radood: JSON.stringify([`${people.radoods[0]}||الرادود باسم`]),
    event_start_date: '2027-03-05',
    event_end_date: '2027-03-05',
    action: 'add',
    event_start_time: '19:00:00',
    event_end_time: '20:30:00',
    ...ownerFields(user),
    ...change,
  };
  // A new key in `change`, such as `event_id`, would land behind the owner fields. Taking these
  // out and putting them back keeps them last, also when `change` has replaced their values.
  const { ring, user_id, ...rest } = fields;
  return { ...rest, ring: ring!, user_id: user_id! };
}

async function ownEvents(user: UserRecord, date: string): Promise<EventRecord[]> {
  // The owner fields turn this into the owner's view, which leaves out other owners' gatherings on
  // the same day.
  const reply = await postForm<EventRecord[]>(server.app, 'event/get', { page: '1', perpage: '100', viewType: 'list', event_date: date, ...ownerFields(user) });
  expect(reply.status).toBe(200);
  return reply.body.result!;
}

/**
 * Also used for edits, with `action: 'edit'` and an `event_id` in `change`; the id returned is
 * then that of the edited gathering.
 */
async function add(user: UserRecord, hussaniyaId: number, change: Record<string, string> = {}): Promise<number> {
  const reply = await postForm<{ event_id: number }>(server.app, 'event/add', eventForm(user, hussaniyaId, change));
  // An empty message means success. The change is printed on failure, which tells which of a
  // test's many calls was refused.
  expect(reply.body.msg, JSON.stringify(change)).toBe('');
  return reply.body.result!.event_id;
}

describe("an owner's life over HTTP", () => {
  it('registers, logs in, adds, sees, edits and deletes gatherings, adds and claims hussainiyas, asks for a reciter, and leaves no secret behind', async () => {
    const registered = await registerOwner(server, { mobile: '55000001', password: 'life-pass-123' });
    // From here on the test uses the ring of this login. The ring from the registration is a
    // second secret, and both are searched for at the end.
    const login = await postForm<UserRecord>(server.app, 'login', { mobile: '55000001', password: 'life-pass-123', imei: 'phone-a' });
    expect(login.status).toBe(200);
    const owner = login.body.result!;
    const home = await hussaniyaOf(owner);
    const other = await registerOwner(server, { mobile: '55000002' });
    // Falls on the same default date as the owner's own gathering, so the owner's view and the
    // public view of 5 March must differ.
    const othersEvent = await add(other, await hussaniyaOf(other));

    const lists = await postForm<{ reciter: unknown[]; radood: unknown[] }>(server.app, 'reciter/list', ownerFields(owner));
    expect([lists.body.result!.reciter.length, lists.body.result!.radood.length]).toEqual([2, 3]);
    const mine = await postForm<{ hussaniya_id: number }[]>(server.app, 'hussaniya/list', { viewType: 'map', ...ownerFields(owner) });
    expect(mine.body.result!.map((h) => h.hussaniya_id)).toEqual([home]);

    // The names in the texts are the app's copies; the ids decide.
    const oneDay = await add(owner, home, { radood: JSON.stringify([`${people.radoods[1]}||اسم مزيف`, `${people.radoods[0]}||`]) });
    // Ten days counted from 10 March end on the 19th, so the end date of the 20th in the form is
    // not the one that holds.
    const tenDays = await add(owner, home, { is_10days: '1', event_start_date: '2027-03-10', event_end_date: '2027-03-20' });
    const custom = await add(owner, home, { is_10days: 'custom', event_start_date: '2027-03-01', event_end_date: '2027-03-03', url: 'https://live.example/x', note: 'مجلس' });

    // Probes the edges of the spans: the custom range covers 1 to 3 March with both ends included
    // and nothing on 28 February or the 4th, and the ten days cover the 19th but not the 20th.
    const days: [string, number[]][] = [
      ['2027-02-28', []],
      ['2027-03-01', [custom]],
      ['2027-03-03', [custom]],
      ['2027-03-04', []],
      ['2027-03-05', [oneDay]],
      ['2027-03-10', [tenDays]],
      ['2027-03-19', [tenDays]],
      ['2027-03-20', []],
    ];
    for (const [day, expected] of days) {
      expect((await ownEvents(owner, day)).map((e) => e.event_id), day).toEqual(expected);
    }
    const publicDay = await postForm<EventRecord[]>(server.app, 'event/get', { event_date: '2027-03-05' });
    // The default sort compares numbers as text, putting 10 before 9. That does no harm here
    // because both sides are sorted the same way.
    expect(publicDay.body.result!.map((e) => e.event_id).sort()).toEqual([oneDay, othersEvent].sort());

    const [first] = await ownEvents(owner, '2027-03-05');
    // The order is the one sent in the form, second radood first, while the names are the stored
    // ones: neither the false name nor the empty one in the form comes through.
    expect(first!.reciters.radoods).toEqual([
      { reciter_id: people.radoods[1], name: 'الرادود مهدي' },
      { reciter_id: people.radoods[0], name: 'الرادود باسم' },
    ]);
    const [ten] = await ownEvents(owner, '2027-03-12');
    expect([ten!.is_10days, ten!.event_end_date]).toEqual(['1', '19 Mar 2027']);
    // 'custom' is a word of the form only. The gathering comes back with '0' and is known as a
    // range by its end date.
    const [range] = await ownEvents(owner, '2027-03-02');
    expect([range!.is_10days, range!.event_end_date]).toEqual(['0', '03 Mar 2027']);

    // An edit sends the whole form again, so fields not named here return to the defaults of
    // `eventForm`, which keeps the date at 5 March.
    const edited = await add(owner, home, {
      action: 'edit',
      event_id: String(oneDay),
      event_start_time: '20:00:00',
      event_end_time: '22:00:00',
      note: 'بعد التعديل',
      radood: JSON.stringify([`${people.radoods[2]}||الرادود جعفر`]),
    });
    expect(edited).toBe(oneDay);
    const [after] = await ownEvents(owner, '2027-03-05');
    expect(after).toMatchObject({ event_id: oneDay, note: 'بعد التعديل', event_start_time: '08:00 PM' });
    // The new list replaces the two earlier radoods and is not added to them.
    expect(after!.reciters.radoods.map((r) => r.reciter_id)).toEqual([people.radoods[2]]);

    const deleted = await postForm(server.app, 'event/delete', { event_id: String(custom), ...ownerFields(owner) });
    expect(deleted.status).toBe(200);
    expect(await ownEvents(owner, '2027-03-02')).toEqual([]);
    // The links to the radoods live in a table of their own and have to go with the gathering.
    const links = await server.db.db.selectFrom('event_radoods').select('event_id').where('event_id', '=', custom).execute();
    expect(links).toEqual([]);

    // The same form serves three purposes below: without an id it adds a hussainiya, with the id
    // of an unowned one it claims it, and with the id of one's own it changes it.
    const hussaniya = { hussaniya_name: 'حسينية الزهراء', hussaniya_address: 'شارع 5', kuwait_finder: '12345', area_id: areaId, ...KUWAIT_CITY };
    const added = await postForm<{ hussaniya_id: number }>(server.app, 'hussaniya/add', { ...hussaniya, ...ownerFields(owner) });
    expect(added.status).toBe(200);
    const free = await addUnownedHussaniya(server.db.db, 'حسينية قديمة');
    const claimed = await postForm(server.app, 'hussaniya/add', { ...hussaniya, hussaniya_name: 'حسينية قديمة', hussaniya_id: String(free), ...ownerFields(owner) });
    expect(claimed.status).toBe(200);
    const renamed = await postForm(server.app, 'hussaniya/add', { ...hussaniya, hussaniya_name: 'حسينية الزهراء الكبرى', hussaniya_id: String(added.body.result!.hussaniya_id), ...ownerFields(owner) });
    expect(renamed.status).toBe(200);
    const all = await postForm<{ hussaniya_id: number; hussaniya_name: string }[]>(server.app, 'hussaniya/list', { viewType: 'map', ...ownerFields(owner) });
    // The claimed hussainiya is already among the owner's, with no decision in between, so on this
    // server the claim took effect at once.
    expect(all.body.result!.map((h) => h.hussaniya_id).sort()).toEqual([home, added.body.result!.hussaniya_id, free].sort());
    expect(all.body.result!.map((h) => h.hussaniya_name)).toContain('حسينية الزهراء الكبرى');
    // A gathering at the claimed hussainiya is now the owner's to add.
    await add(owner, free);

    const request = { name: 'الرادود أحمد', request_type: 'add_radood', ...ownerFields(owner) };
    expect((await postForm(server.app, 'reciter/request', request)).status).toBe(200);
    // Differs from the first request by outer blanks and by a plain alif where the first has one
    // with hamza, and still counts as the same name.
    const twice = await postForm(server.app, 'reciter/request', { ...request, name: '  الرادود احمد ' });
    expect([twice.status, twice.body.msg]).toEqual([409, 'api.request_exists']);
    // The same name under another request type is not a duplicate.
    expect((await postForm(server.app, 'reciter/request', { ...request, request_type: 'add_shaikh' })).status).toBe(200);

    // Nothing secret in the clear: no password, ring or code in the database or the log.
    const secrets = [
      'life-pass-123',
      registered.password,
      registered.ring,
      owner.ring,
      other.ring,
      ...(await readOutbox(server.dataDir)).map((m) => m.text.match(/\d{6}/)![0]),
    ];
    const tables = ['users', 'sessions', 'otp_codes', 'hussaniyas', 'reciters', 'events', 'event_radoods', 'reciter_requests'] as const;
    let stored = '';
    // Every row is read in full, so a secret would be found whichever column it had ended up in.
    for (const table of tables) stored += JSON.stringify(await server.db.db.selectFrom(table).selectAll().execute());
    // The raw files are searched too, because SQLite may keep the bytes of deleted or replaced
    // rows in them, and recent writes may still sit in the -wal file. Decoding as latin1 gives one
    // character per byte, so no byte is lost; a file that cannot be read counts as empty.
    if (server.db.dialect === 'sqlite') {
      const file = join(server.dataDir, 'feltora.sqlite');
      for (const f of [file, `${file}-wal`]) stored += (await readFile(f).catch(() => Buffer.alloc(0))).toString('latin1');
    }
    const log = logs.join('');
    // Proves that the log was really captured; on an empty log the checks below would pass without
    // meaning anything.
    expect(log).toContain('event/add');
    // A code is six digits: inside a longer number (a timestamp in ms, say)
    // it is that number's, not the code.
    const holds = (text: string, secret: string) =>
      /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text) : text.includes(secret);
    // Has to come after all the requests above, so that each secret has had its chance to reach
    // the database and the log.
    for (const secret of secrets) {
      expect(holds(stored, secret), `stored: ${secret}`).toBe(false);
      expect(holds(log, secret), `logged: ${secret}`).toBe(false);
    }
  });
});

describe('access', () => {
  let a: UserRecord;
  let b: UserRecord;
  let aHome: number;
  let aEvent: number;
  // Only `a` gets a gathering. It is the target of the attempts below and must still be there
  // after each test.
  beforeAll(async () => {
    a = await registerOwner(server, { mobile: '56000001' });
    b = await registerOwner(server, { mobile: '56000002' });
    aHome = await hussaniyaOf(a);
    aEvent = await add(a, aHome);
  });

  it("refuses another owner's gathering and hussainiya with 403 and changes nothing", async () => {
    const bHome = await hussaniyaOf(b);
    // The first attempt names b's own hussainiya but a's gathering, the second a's hussainiya.
    // Both must be refused, so the two ids need a check each. The calls start together, and
    // `Promise.all` waits for every reply before the state is examined.
    const attempts = [
      postForm(server.app, 'event/add', eventForm(b, bHome, { action: 'edit', event_id: String(aEvent) })),
      postForm(server.app, 'event/add', eventForm(b, aHome)),
      postForm(server.app, 'event/delete', { event_id: String(aEvent), ...ownerFields(b) }),
      postForm(server.app, 'hussaniya/add', {
        hussaniya_name: 'استيلاء', hussaniya_address: 'x', kuwait_finder: '1', area_id: areaId, ...KUWAIT_CITY,
        hussaniya_id: String(aHome), ...ownerFields(b),
      }),
    ];
    for (const reply of await Promise.all(attempts)) {
      expect([reply.status, reply.body.msg]).toEqual([403, 'api.invalid_husaniya_access']);
    }
    // The hussainiya is compared too, because the first attempt would have moved the gathering to
    // b's.
    expect((await ownEvents(a, '2027-03-05')).map((e) => [e.event_id, e.hussaniya_id])).toEqual([[aEvent, aHome]]);
    const home = await server.db.db.selectFrom('hussaniyas').select(['owner_id', 'hussaniya_name']).where('hussaniya_id', '=', aHome).executeTakeFirstOrThrow();
    expect(home.owner_id).toBe(a.user_id);
  });

  it('refuses a ring with the wrong user, an unknown, missing or expired ring, and a disabled account', async () => {
    const c = await registerOwner(server, { mobile: '56000003' });
    const d = await registerOwner(server, { mobile: '56000004' });
    // Moves the expiry into the past directly in the database, which saves waiting for a session
    // to run out.
    await server.db.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('user_id', '=', c.user_id).execute();
    // The account is disabled after its ring was issued, so the ring itself has not expired and
    // the status of the account has to decide.
    await setAccountStatus(server.db.db, '56000004', 'disabled');
    // In the first row both values are real but belong to different accounts. All rows get the
    // same answer, which does not tell the caller what exactly was wrong.
    const cases: [string, Record<string, string>][] = [
      ["a's ring with b's id", { ring: a.ring, user_id: String(b.user_id) }],
      ['unknown ring', { ring: 'x'.repeat(43), user_id: String(a.user_id) }],
      ['no owner fields', {}],
      ['ring without id', { ring: a.ring }],
      ['expired ring', ownerFields(c)],
      ['disabled account', ownerFields(d)],
    ];
    for (const [label, owner] of cases) {
      for (const [path, fields] of [
        ['reciter/list', {}],
        ['event/delete', { event_id: String(aEvent) }],
        ['reciter/request', { name: 'x', request_type: 'add_sayyed' }],
        ['event/get', { event_date: '2027-03-05' }],
      ] as const) {
        const reply = await postForm(server.app, path, { ...fields, ...owner });
        // event/get is the one path here with an optional owner: no owner fields at all means the
        // public view. The other five rows must be refused there as well and not fall back to it.
        if (path === 'event/get' && label === 'no owner fields') {
          expect(reply.status).toBe(200);
          continue;
        }
        expect([reply.status, reply.body.msg], `${label} ${path}`).toEqual([401, 'api.session_expired']);
      }
    }
    // Each row also tried to delete this gathering.
    expect((await ownEvents(a, '2027-03-05')).map((e) => e.event_id)).toEqual([aEvent]);
  });

  it('lets only the owner role add gatherings', async () => {
    const e = await registerOwner(server, { mobile: '56000005' });
    // The role is changed after the registration, while the session goes on. The user still owns
    // the hussainiya, so the refusal rests on the role alone and has a message of its own.
    await server.db.db.updateTable('users').set({ role: 'VIEWER' }).where('user_id', '=', e.user_id).execute();
    const reply = await postForm(server.app, 'event/add', eventForm(e, await hussaniyaOf(e)));
    expect([reply.status, reply.body.msg]).toEqual([403, 'api.only_husaniya_can_create_event']);
  });
});

describe('bad input', () => {
  let owner: UserRecord;
  let home: number;
  let existing: number;
  beforeAll(async () => {
    owner = await registerOwner(server, { mobile: '57000001' });
    home = await hussaniyaOf(owner);
    // The target of the edit rows below. It lies on another date than the form's default, so an
    // edit that got through would also move it.
    existing = await add(owner, home, { event_start_date: '2027-06-01', event_end_date: '2027-06-01' });
  });

  // These are functions, as is the change in each row, because the table is built before
  // `beforeAll` has filled `people` and `existing`.
  const r = () => people.reciters;
  const rd = () => people.radoods;
  // Each row changes a valid form and names the expected status, message and field. Several sit
  // just past a limit: 5 March to 4 May is 27 + 30 + 4 = 61 days with both ends counted, 19:00:00
  // to 21:00:01 is 7201 seconds, and 18:59:59 is one second before the start. A gathering past
  // midnight fails the duration rule because its end, 00:30, comes before its start on the clock.
  // An edit of an id that does not exist gets the same 403 as one of another owner's gathering.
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
    ['custom end before start', () => ({ is_10days: 'custom', event_end_date: '2027-03-04' }), 400, EVENT_MESSAGES.endBeforeStart, 'event_end_date'],
    ['custom range of 61 days', () => ({ is_10days: 'custom', event_end_date: '2027-05-04' }), 400, EVENT_MESSAGES.rangeTooLong, 'event_end_date'],
    ['end before start time', () => ({ event_end_time: '18:59:59' }), 400, EVENT_MESSAGES.duration, 'event_end_time'],
    ['two hours and a second', () => ({ event_end_time: '21:00:01' }), 400, EVENT_MESSAGES.duration, 'event_end_time'],
    ['past midnight', () => ({ event_start_time: '23:00:00', event_end_time: '00:30:00' }), 400, EVENT_MESSAGES.duration, 'event_end_time'],
    ['script address', () => ({ url: 'javascript:alert(1)' }), 400, EVENT_MESSAGES.url, 'url'],
    ['ftp address', () => ({ url: 'ftp://files.example/x' }), 400, EVENT_MESSAGES.url, 'url'],
    ['note of 501', () => ({ note: 'ن'.repeat(501) }), 400, EVENT_MESSAGES.note, 'note'],
    ['edit without id', () => ({ action: 'edit' }), 400, 'api.required', 'event_id'],
    ['edit of no gathering', () => ({ action: 'edit', event_id: '999999' }), 403, 'api.invalid_husaniya_access', 'event_id'],
    ['edit with a note of 501', () => ({ action: 'edit', event_id: String(existing), note: 'ن'.repeat(501) }), 400, EVENT_MESSAGES.note, 'note'],
    ['edit with no radood', () => ({ action: 'edit', event_id: String(existing), radood: '[]' }), 400, EVENT_MESSAGES.radood, 'radood'],
    ['unknown hussainiya', () => ({ hussaniya_id: '999999' }), 403, 'api.invalid_husaniya_access', 'hussaniya_id'],
  ])('event/add with %s → %i', async (_label, change, status, msg, field) => {
    // `updated_at` is included so that an edit that touched the row without adding one would be
    // noticed too.
    const before = await server.db.db.selectFrom('events').select(['event_id', 'updated_at']).execute();
    const links = await server.db.db.selectFrom('event_radoods').selectAll().where('event_id', '=', existing).execute();
    // Guards the comparisons at the end: without the existing gathering, 'unchanged' would say
    // nothing about the edit rows.
    expect(before.map((e) => e.event_id)).toContain(existing);
    const reply = await postForm(server.app, 'event/add', eventForm(owner, home, change()));
    expect(reply.status).toBe(status);
    // `toMatch` suits both kinds the table allows: a string has to be contained in the message, a
    // RegExp has to match it.
    expect(reply.body.msg).toMatch(msg);
    expect(reply.body.field).toBe(field);
    expect(await server.db.db.selectFrom('events').select(['event_id', 'updated_at']).execute()).toEqual(before);
    expect(await server.db.db.selectFrom('event_radoods').selectAll().where('event_id', '=', existing).execute()).toEqual(links);
  });

  it('takes the edges of the rules: exactly two hours, the same start and end, a 500-character note, the same radood twice', async () => {
    // 19:00 to 21:00 is exactly 7200 seconds, and the note is one character shorter than the one
    // refused above.
    const id = await add(owner, home, {
      event_start_time: '19:00:00',
      event_end_time: '21:00:00',
      note: 'ن'.repeat(500),
      radood: JSON.stringify([`${rd()[0]}||a`, `${rd()[0]}||b`]),
      url: 'http://live.example',
    });
    // The default start is 19:00:00 as well, so this is a gathering of zero length, which the
    // rules accept.
    await add(owner, home, { action: 'edit', event_id: String(id), event_end_time: '19:00:00' });
    const links = await server.db.db.selectFrom('event_radoods').selectAll().where('event_id', '=', id).execute();
    // The edit's form names this radood once in place of the doubled list, so a single link
    // remains, with positions counted from 0.
    expect(links).toEqual([{ event_id: id, reciter_id: rd()[0], position: 0 }]);
  });

  // A function for the same reason as the changes above: `areaId` has no value yet when the tables
  // are built.
  const hussaniya = () => ({ hussaniya_name: 'ح', hussaniya_address: 'ع', kuwait_finder: '1', area_id: areaId, ...KUWAIT_CITY });
  // The third column holds fields that a reciter request needs besides the one under test. A name
  // of blanks, or of blanks around a lone tatweel, counts as missing. Latitude 25.0 lies south of
  // Kuwait, and a longitude that is no number gets the same message as one outside the country.
  it.each<[string, Record<string, string>, Record<string, string>, number, string]>([
    ['hussaniya/add', { kuwait_finder: '' }, {}, 400, 'api.required'],
    ['hussaniya/add', { hussaniya_name: ' ' }, {}, 400, 'api.required'],
    ['hussaniya/add', { area_id: '999999' }, {}, 400, 'api.invalid_area'],
    ['hussaniya/add', { latitude: '25.0' }, {}, 400, POSITION_MESSAGES.outsideKuwait],
    ['hussaniya/add', { longitude: 'abc' }, {}, 400, POSITION_MESSAGES.outsideKuwait],
    ['hussaniya/add', { hussaniya_id: '999999' }, {}, 403, 'api.invalid_husaniya_access'],
    ['reciter/request', { name: '' }, { request_type: 'add_radood' }, 400, 'api.required'],
    ['reciter/request', { name: ' ـ ' }, { request_type: 'add_radood' }, 400, 'api.required'],
    ['reciter/request', { name: 'x' }, { request_type: 'add_imam' }, 400, 'api.required'],
    ['event/delete', { event_id: 'one' }, {}, 400, 'api.required'],
    ['event/delete', { event_id: '999999' }, {}, 403, 'api.invalid_husaniya_access'],
  ])('%s with %j → %i', async (path, change, base, status, msg) => {
    // The change is spread after the valid fields so that it replaces them.
    const fields = path === 'hussaniya/add' ? { ...hussaniya(), ...change } : { ...base, ...change };
    const reply = await postForm(server.app, path, { ...fields, ...ownerFields(owner) });
    expect([reply.status, reply.body.msg]).toEqual([status, msg]);
  });
});
