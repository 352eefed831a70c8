/*
 * Sends an owner's requests through the HTTP forms to one server whose clock stands still at NOW,
 * and checks the replies and, where a reply cannot show it, the database rows. All blocks share
 * that server and its database, so every test works with mobile numbers of its own and looks for
 * its own ids among whatever others have left on the same day. Requests go out through `post`, and
 * refusals are compared as a pair of status and message through `refusal`. Within the update and
 * release block the order of the tests matters, since they work on one hussainiya and the last
 * test gives it up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../domain/accounts.js';
import type { EventRecord } from '../domain/event-record.js';
import { decideClaim } from '../domain/hussaniya-claims.js';
import { decideReciterRequest } from '../domain/reciter-requests.js';
import { KUWAIT_CITY, addUnownedHussaniya, ownerFields, registerOwner } from '../testing/accounts.js';
import { postForm } from '../testing/form.js';
import { createOwnerHarness, type OwnerHarness } from '../testing/owners.js';

// Kuwait's 26 December 2026, mid-morning.
const TODAY = '2026-12-26';
/**
 * This is 10:00 in Kuwait (UTC+3), so the UTC day and the Kuwait day are both TODAY. The upcoming
 * test counts on the hour too: a gathering from 08:00 to 09:00 is already over, one at 19:00 is
 * still to come.
 */
const NOW = new Date('2026-12-26T07:00:00Z');

/**
 * Set in `beforeAll`, so it may be read inside tests and functions but not in an `it.each` table,
 * which is built before any hook runs.
 */
let h: OwnerHarness;
beforeAll(async () => {
  h = await createOwnerHarness({ now: () => NOW });
});
afterAll(() => h.server.close());

/**
 * T is a promise by the caller about the type of `result`; nothing checks it at run time, hence
 * the explicit assertions on the contents.
 */
const post = <T = unknown>(path: string, fields: Record<string, string>) => postForm<T>(h.server.app, path, fields);
/**
 * Pairs status and message so that one `toEqual` checks both and a failure prints both.
 */
const refusal = (reply: { status: number; body: { msg: string } }) => [reply.status, reply.body.msg];

/** A second session of the same account, as from another phone. */
async function secondSession(user: UserRecord & { password: string }): Promise<UserRecord> {
  // The status is asserted here so that a failed login shows up at once and not later as an
  // undefined user.
  const reply = await post<UserRecord>('login', { mobile: user.mobile, password: user.password, imei: 'other-phone' });
  expect(reply.status).toBe(200);
  return reply.body.result!;
}

/**
 * Doubles as a probe of a session: it answers 200 with the owner's hussainiyas while the session
 * lives and 401 once it has ended.
 */
const ownList = (user: UserRecord) => post<unknown[]>('hussaniya/list', { viewType: 'map', ...ownerFields(user) });

describe('account/password', () => {
  // Counts the rows of the table below so that each registers a number of its own: 51000101,
  // 51000102, 51000103.
  let refused = 0;
  it('sets the new password, ends every other session and keeps this one', async () => {
    const owner = await registerOwner(h.server, { mobile: '51000001' });
    const other = await secondSession(owner);

    const changed = await post('account/password', { password: owner.password, new_password: 'new-secret', ...ownerFields(owner) });
    expect(changed.body).toEqual({ code: 200, result: null, msg: '' });
    // The other session is tried before any new login, so its end can only come from the password
    // change.
    expect(refusal(await ownList(other))).toEqual([401, 'api.session_expired']);
    expect((await ownList(owner)).status).toBe(200);
    // This is a single failed login, fewer than the five wrong passwords that lock an account in
    // the next test, so the login with the new password can still follow.
    expect(refusal(await post('login', { mobile: owner.mobile, password: owner.password }))).toEqual([401, 'api.incorrect_credentials']);
    expect((await post('login', { mobile: owner.mobile, password: 'new-secret' })).status).toBe(200);
  });

  it('counts a wrong current password like a failed login, up to the lock', async () => {
    const owner = await registerOwner(h.server, { mobile: '51000002' });
    const wrong = { password: 'not-it', new_password: 'new-secret', ...ownerFields(owner) };
    const answers = [];
    // The attempts run one after another, since the assertion depends on which of them meets the
    // lock.
    for (let i = 0; i < 5; i++) answers.push(refusal(await post('account/password', wrong)));
    // Four plain refusals, then the fifth attempt itself is answered with the lock, not the one
    // after it.
    expect(answers).toEqual([...Array(4).fill([401, 'api.incorrect_credentials']), [423, 'api.account_locked']]);
    // The right password does not open the lock either, here or at login.
    expect(refusal(await post('account/password', { ...wrong, password: owner.password }))).toEqual([423, 'api.account_locked']);
    expect(refusal(await post('login', { mobile: owner.mobile, password: owner.password }))).toEqual([423, 'api.account_locked']);
  });

  // Each row spoils one field of a valid form. '12345' has five characters, one below the minimum
  // in the message; an empty password is answered as a missing field instead; an empty ring is no
  // session even though the user_id is still sent.
  it.each<[string, Record<string, string>, number, string]>([
    ['a short new password', { new_password: '12345' }, 400, 'كلمة المرور يجب أن تكون من 6 إلى 128 حرفاً.'],
    ['no new password', { new_password: '' }, 400, 'api.required'],
    ['no session', { ring: '' }, 401, 'api.session_expired'],
  ])('refuses %s and changes nothing', async (_, change, status, msg) => {
    const owner = await registerOwner(h.server, { mobile: `510001${String(++refused).padStart(2, '0')}` });
    // `change` is spread last so that a row can also override the ring that `ownerFields`
    // supplies.
    const reply = await post('account/password', {
      password: owner.password,
      new_password: 'new-secret',
      ...ownerFields(owner),
      ...change,
    });
    expect(refusal(reply)).toEqual([status, msg]);
    // The old password still logging in proves both that it was kept and that the refusal did not
    // lock the account.
    expect((await post('login', { mobile: owner.mobile, password: owner.password })).status).toBe(200);
  });
});

describe('account/delete', () => {
  it('deletes the account with its sessions, codes, requests and claims; its hussainiya stays, unowned, with its gatherings', async () => {
    const owner = await registerOwner(h.server, { mobile: '52000001' });
    const other = await secondSession(owner);
    const hussaniyaId = await h.hussaniyaOf(owner);
    // The gathering is dated TODAY so that the public list of that day can show it once its owner
    // is gone.
    const eventId = await h.add(owner, hussaniyaId, { event_start_date: TODAY, event_end_date: TODAY });
    await post('reciter/request', { name: 'ملا جديد', request_type: 'add_radood', ...ownerFields(owner) });
    const free = await addUnownedHussaniya(h.server.db.db, 'حسينية للمطالبة');
    // Sending the id of an unowned hussainiya turns the request into a claim on it. The other
    // fields are filled with short texts because the form requires them in either case.
    await post('hussaniya/add', {
      hussaniya_name: 'x',
      hussaniya_address: 'y',
      kuwait_finder: '1',
      area_id: h.areaId,
      ...KUWAIT_CITY,
      hussaniya_id: String(free),
      ...ownerFields(owner),
    });
    await post('forgotpassword/step1', { mobile: owner.mobile });

    // The wrong password comes first: the deletion after it uses the same session, so it also
    // shows that the refused attempt left account and session in place.
    expect(refusal(await post('account/delete', { password: 'not-it', ...ownerFields(owner) }))).toEqual([
      401,
      'api.incorrect_credentials',
    ]);
    expect((await post('account/delete', { password: owner.password, ...ownerFields(owner) })).body).toEqual({
      code: 200,
      result: null,
      msg: '',
    });

    const db = h.server.db.db;
    // Works for these four tables because each has a `user_id` column; the one-time codes are
    // looked up by mobile number below.
    const count = async (table: 'users' | 'sessions' | 'reciter_requests' | 'hussaniya_claims') =>
      (await db.selectFrom(table).select('user_id').where('user_id', '=', owner.user_id).execute()).length;
    expect([await count('users'), await count('sessions'), await count('reciter_requests'), await count('hussaniya_claims')]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(await db.selectFrom('otp_codes').select('otp_id').where('mobile', '=', owner.mobile).execute()).toEqual([]);
    // The comparison also proves that the row survived: had it been deleted, the query would give
    // undefined, not an object with a null owner.
    expect(await db.selectFrom('hussaniyas').select('owner_id').where('hussaniya_id', '=', hussaniyaId).executeTakeFirst()).toEqual({
      owner_id: null,
    });

    // Sent without owner fields, so this is the public view. Other tests add gatherings on the
    // same day, hence the large page and `toContain` where an exact list would break.
    const day = await post<EventRecord[]>('event/get', { event_date: TODAY, perpage: '100' });
    expect(day.body.result!.map((e) => e.event_id)).toContain(eventId);
    expect(refusal(await ownList(other))).toEqual([401, 'api.session_expired']);
    // The number is free for a new account.
    expect((await post('register/step1', { name: 'جديد', mobile: owner.mobile, address: 'null', city: 'null' })).status).toBe(200);
  });

  it('refuses without a session', async () => {
    // The form carries a password but no ring, and the missing session decides the answer.
    expect(refusal(await post('account/delete', { password: 'whatever' }))).toEqual([401, 'api.session_expired']);
  });
});

// The release test must stay last. The tests before it expect the owner to hold this hussainiya,
// and once it is given up their updates would be answered with 403.
describe('hussaniya/update and hussaniya/release', () => {
  let owner: UserRecord;
  let stranger: UserRecord;
  let hussaniyaId: number;
  let eventId: number;
  // A complete update form without owner fields; leaving those to the caller lets the cases below
  // send it as the owner, as a stranger or with no session. It is a function because `h.areaId` is
  // not known until the harness exists.
  const details = (id: number, change: Record<string, string> = {}) => ({
    hussaniya_id: String(id),
    hussaniya_name: 'حسينية الاسم الجديد',
    hussaniya_address: 'قطعة 9',
    kuwait_finder: '12345678',
    area_id: h.areaId,
    latitude: '29.3',
    longitude: '48.0',
    ...change,
  });
  beforeAll(async () => {
    owner = await registerOwner(h.server, { mobile: '53000001' });
    stranger = await registerOwner(h.server, { mobile: '53000002' });
    hussaniyaId = await h.hussaniyaOf(owner);
    eventId = await h.add(owner, hussaniyaId, { event_start_date: TODAY, event_end_date: TODAY });
  });

  it('changes the owner’s hussainiya, and its gatherings are listed under the new name', async () => {
    const reply = await post('hussaniya/update', { ...details(hussaniyaId), ...ownerFields(owner) });
    expect(reply.body).toEqual({ code: 200, result: { hussaniya_id: hussaniyaId }, msg: '' });
    const listed = (await ownList(owner)).body.result as { hussaniya_name: string; kuwait_finder: string }[];
    // `toMatchObject` on an array also compares its length, so the owner must have exactly this
    // one hussainiya.
    expect(listed).toMatchObject([{ hussaniya_name: 'حسينية الاسم الجديد', kuwait_finder: '12345678' }]);
    const day = await post<EventRecord[]>('event/get', { event_date: TODAY, perpage: '100' });
    // The gathering was added before the update, so the new name and latitude show that the list
    // follows the hussainiya as it is now, not as it was when the gathering was added.
    expect(day.body.result!.find((e) => e.event_id === eventId)).toMatchObject({ hussaniya_name: 'حسينية الاسم الجديد', latitude: '29.3' });
  });

  it('refuses what is not the owner’s own: another owner’s, an unowned one with a pending claim, no session, a bad area', async () => {
    // The claim is made by the same owner who then tries the update: a claim still pending must
    // give no rights over the hussainiya.
    const claimed = await addUnownedHussaniya(h.server.db.db, 'حسينية مطالب بها');
    const claim = await post('hussaniya/add', { ...details(claimed), ...ownerFields(owner) });
    expect(claim.body.result).toEqual({ claim: 'pending' });
    // The first three rows fail because of who is asking and are used again for the release below,
    // so they must stay in front. The last two fail on fields that the release form does not send.
    const cases: [Record<string, string>, number, string][] = [
      [{ ...details(hussaniyaId), ...ownerFields(stranger) }, 403, 'api.invalid_husaniya_access'],
      [{ ...details(claimed), ...ownerFields(owner) }, 403, 'api.invalid_husaniya_access'],
      [details(hussaniyaId), 401, 'api.session_expired'],
      [{ ...details(hussaniyaId, { area_id: '999999' }), ...ownerFields(owner) }, 400, 'api.invalid_area'],
      [{ ...details(hussaniyaId, { kuwait_finder: '' }), ...ownerFields(owner) }, 400, 'api.required'],
    ];
    for (const [fields, status, msg] of cases) expect(refusal(await post('hussaniya/update', fields))).toEqual([status, msg]);
    for (const [fields, status, msg] of cases.slice(0, 3)) {
      const { hussaniya_id, ring, user_id } = fields;
      // The row without a session has no ring, and there both owner fields are left out entirely,
      // since form values have to be strings.
      const release = await post('hussaniya/release', { hussaniya_id: hussaniya_id!, ...(ring ? { ring, user_id: user_id! } : {}) });
      expect(refusal(release)).toEqual([status, msg]);
    }
  });

  it('gives the hussainiya up: it stays listed with its gatherings, which its former owner can no longer edit', async () => {
    expect((await post('hussaniya/release', { hussaniya_id: String(hussaniyaId), ...ownerFields(owner) })).body).toEqual({
      code: 200,
      result: null,
      msg: '',
    });
    // An empty list, not a 401: the session outlives the release, and the claim still pending from
    // the test before does not count as owning.
    expect((await ownList(owner)).body.result).toEqual([]);
    const day = await post<EventRecord[]>('event/get', { event_date: TODAY, perpage: '100' });
    expect(day.body.result!.map((e) => e.event_id)).toContain(eventId);
    // The list just above still contains the gathering, so this refusal is about the lost
    // ownership and not about a missing gathering.
    const edit = await post('event/add', h.eventForm(owner, hussaniyaId, { action: 'edit', event_id: String(eventId) }));
    expect(refusal(edit)).toEqual([403, 'api.invalid_husaniya_access']);
    // Given up once, it is no longer the owner's to give up again.
    expect(refusal(await post('hussaniya/release', { hussaniya_id: String(hussaniyaId), ...ownerFields(owner) }))).toEqual([
      403,
      'api.invalid_husaniya_access',
    ]);
  });
});

describe('hussaniya/claims and reciter/requests', () => {
  it('list the owner’s own, newest first, with what became of each', async () => {
    const owner = await registerOwner(h.server, { mobile: '54000001' });
    const stranger = await registerOwner(h.server, { mobile: '54000002' });
    const first = await addUnownedHussaniya(h.server.db.db, 'حسينية أولى');
    const second = await addUnownedHussaniya(h.server.db.db, 'حسينية ثانية');
    const claimOf = (user: UserRecord, id: number) =>
      post('hussaniya/add', {
        hussaniya_name: 'x',
        hussaniya_address: 'y',
        kuwait_finder: '1',
        area_id: h.areaId,
        ...KUWAIT_CITY,
        hussaniya_id: String(id),
        ...ownerFields(user),
      });
    await claimOf(owner, first);
    await claimOf(owner, second);
    // The stranger claims the same hussainiya as the owner. A list that picked claims by
    // hussainiya instead of by user would show it twice.
    await claimOf(stranger, second);
    await post('reciter/request', { name: 'الملا أ', request_type: 'add_radood', ...ownerFields(owner) });
    await post('reciter/request', { name: 'السيد ب', request_type: 'add_sayyed', ...ownerFields(owner) });
    await post('reciter/request', { name: 'الشيخ ج', request_type: 'add_shaikh', ...ownerFields(stranger) });

    const db = h.server.db.db;
    // Ordered by ascending id, so `claimIds[0]` is the claim on `first`. Approving it leaves the
    // claim on `second` pending, and the list must show one of each.
    const claimIds = await db
      .selectFrom('hussaniya_claims')
      .select('claim_id')
      .where('user_id', '=', owner.user_id)
      .orderBy('claim_id')
      .execute();
    await decideClaim(db, claimIds[0]!.claim_id, 'approved');
    const requestIds = await db
      .selectFrom('reciter_requests')
      .select('request_id')
      .where('user_id', '=', owner.user_id)
      .orderBy('request_id')
      .execute();
    // Index 1 is the later of the owner's two requests, the add_sayyed one, so the newest entry is
    // the decided one here, the reverse of the claims.
    await decideReciterRequest(db, requestIds[1]!.request_id, 'rejected');

    const claims = await post<{ hussaniya_name: string; state: string; created_at: string }[]>('hussaniya/claims', ownerFields(owner));
    expect(claims.body.result!.map((c) => [c.hussaniya_name, c.state])).toEqual([
      ['حسينية ثانية', 'pending'],
      ['حسينية أولى', 'approved'],
    ]);
    // The text must survive a round trip through `Date` unchanged, which pins the exact ISO form:
    // '2026-12-26T07:00:00Z' would come back with '.000' before the Z and fail.
    expect(new Date(claims.body.result![0]!.created_at).toISOString()).toBe(claims.body.result![0]!.created_at);
    const requests = await post<{ name: string; request_type: string; state: string }[]>('reciter/requests', ownerFields(owner));
    expect(requests.body.result!.map((r) => [r.name, r.request_type, r.state])).toEqual([
      ['السيد ب', 'add_sayyed', 'rejected'],
      ['الملا أ', 'add_radood', 'pending'],
    ]);
    for (const path of ['hussaniya/claims', 'reciter/requests'])
      expect(refusal(await post(path, {}))).toEqual([401, 'api.session_expired']);
  });
});

describe('event/get upcoming', () => {
  it('gives every one of the owner’s gatherings from today on, once each, by first day', async () => {
    const owner = await registerOwner(h.server, { mobile: '55000001' });
    const stranger = await registerOwner(h.server, { mobile: '55000002' });
    const hussaniyaId = await h.hussaniyaOf(owner);
    // Adds a one-day gathering lasting an hour: '09:00:00' gets the end '10:00:00', and '08:00:00'
    // gets '09:00:00' thanks to the padding. A start at 23 would give '24:00:00', so keep start
    // hours below that.
    const at = (start: string, from: string, more: Record<string, string> = {}) =>
      h.add(owner, hussaniyaId, {
        event_start_date: start,
        event_end_date: start,
        event_start_time: from,
        event_end_time: from.replace(/^(\d\d)/, (hh) => String(Number(hh) + 1).padStart(2, '0')),
        ...more,
      });
    // The latest gathering is added first, so the expected order cannot come from the order of
    // insertion.
    const nextWeek = await at('2027-01-02', '09:00:00');
    const tonight = await at(TODAY, '19:00:00');
    // Ended the day before TODAY; its id is not kept because it must not turn up in any of the
    // lists.
    await at('2026-12-25', '19:00:00');
    // Ten days from 20 December reach 29 December, so it is still running on the 26th, although
    // the form gives the first day as the end date too.
    const running = await at('2026-12-20', '20:00:00', { is_10days: '1' });
    // Already over at NOW but still expected in the list: the cut is made by day, not by time of
    // day.
    const thisMorning = await at(TODAY, '08:00:00');
    await h.add(stranger, await h.hussaniyaOf(stranger), { event_start_date: TODAY, event_end_date: TODAY });

    // No gathering takes place on the `event_date` sent here, so a full list shows that `upcoming`
    // overrides it.
    const upcoming = await post<EventRecord[]>('event/get', {
      page: '1',
      perpage: '30',
      event_date: '2027-05-01',
      upcoming: '1',
      ...ownerFields(owner),
    });
    // By first day, then by start time: 20 December, the 26th at 08:00, the 26th at 19:00, 2
    // January. The ten-day gathering appears once, not once per remaining day.
    expect(upcoming.body.result!.map((e) => e.event_id)).toEqual([running, thisMorning, tonight, nextWeek]);
    // Keeps the starts at 20:00 and 19:00 and drops those at 08:00 and 09:00.
    const evening = await post<EventRecord[]>('event/get', { timeframe: 'evening', upcoming: '1', ...ownerFields(owner) });
    expect(evening.body.result!.map((e) => e.event_id)).toEqual([running, tonight]);
    // Four gatherings in pages of three leave one for the second page, the last in the order.
    const second = await post<EventRecord[]>('event/get', { page: '2', perpage: '3', upcoming: '1', ...ownerFields(owner) });
    expect(second.body.result!.map((e) => e.event_id)).toEqual([nextWeek]);

    // Without owner fields there is no owner whose gatherings could be listed, so `upcoming`
    // itself is named as the field at fault.
    const publicView = await post('event/get', { upcoming: '1' });
    expect([publicView.status, publicView.body.msg, (publicView.body as { field?: string }).field]).toEqual([
      400,
      'api.required',
      'upcoming',
    ]);
  });
});

describe('event/add with repeat_weeks', () => {
  let owner: UserRecord;
  let hussaniyaId: number;
  beforeAll(async () => {
    owner = await registerOwner(h.server, { mobile: '56000001' });
    hussaniyaId = await h.hussaniyaOf(owner);
  });

  it('adds the gathering for each of the weeks, each its own gathering on the same weekday and times', async () => {
    // The count includes the first date: 3 gives 7, 14 and 21 January.
    const reply = await post<{ event_id: number; event_ids: number[] }>(
      'event/add',
      h.eventForm(owner, hussaniyaId, { repeat_weeks: '3', event_start_date: '2027-01-07', event_end_date: '2027-01-07' }),
    );
    expect(reply.status).toBe(200);
    const { event_id, event_ids } = reply.body.result!;
    expect(event_ids).toHaveLength(3);
    // The reply keeps a single `event_id` next to the list, and it is the first week's.
    expect(event_id).toBe(event_ids[0]);
    // Read from the table because the list request returns dates and times as display text.
    const rows = await h.server.db.db
      .selectFrom('events')
      .select(['start_date', 'end_date', 'start_time'])
      .where('event_id', 'in', event_ids)
      .orderBy('start_date')
      .execute();
    expect(rows).toEqual(
      ['2027-01-07', '2027-01-14', '2027-01-21'].map((day) => ({ start_date: day, end_date: day, start_time: '19:00:00' })),
    );
    // Only the second id is found on the 14th, so these are separate gatherings and not one that
    // spans the weeks.
    const listed = await h.ownEvents(owner, '2027-01-14');
    expect(listed.map((e) => e.event_id)).toEqual([event_ids[1]]);
    // An edit changes one gathering; it cannot be repeated.
    const edit = await post(
      'event/add',
      h.eventForm(owner, hussaniyaId, { repeat_weeks: '2', action: 'edit', event_id: String(event_id) }),
    );
    expect([edit.status, edit.body.msg]).toEqual([400, 'api.required']);
  });

  // In the last row the weeks fall on 20 December 2100, 27 December and 3 January 2101. The
  // request is refused as a whole; the weeks that would still fit are not added either.
  it.each<[string, Record<string, string>]>([
    ['one week', { repeat_weeks: '1' }],
    ['thirteen weeks', { repeat_weeks: '13' }],
    ['weeks past the calendar', { repeat_weeks: '3', event_start_date: '2100-12-20', event_end_date: '2100-12-20' }],
  ])('refuses %s and adds nothing', async (_, change) => {
    // Counts the whole table, so even one week added before the refusal would be noticed.
    const before = await h.server.db.db.selectFrom('events').select('event_id').execute();
    const reply = await post('event/add', h.eventForm(owner, hussaniyaId, change));
    expect([reply.status, reply.body.msg]).toEqual([400, 'api.required']);
    expect(await h.server.db.db.selectFrom('events').select('event_id').execute()).toHaveLength(before.length);
  });
});

describe('one-time codes', () => {
  it('says in Retry-After when the next code may be asked for', async () => {
    const first = await post('register/step1', { name: 'أ', mobile: '57000001', address: 'null', city: 'null' });
    expect(first.status).toBe(200);
    const again = await post('register/step1', { name: 'أ', mobile: '57000001', address: 'null', city: 'null' });
    expect(again.status).toBe(429);
    // A missing header becomes NaN here and fails the comparison below, as would a date in place
    // of a number of seconds.
    const wait = Number(again.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
  });
});
