/*
 * Walks one owner through the API as a single long scenario, from registration to the last reciter
 * request, against one server started for the file. The steps build on each other: ids returned by
 * early calls are edited, deleted or listed by later ones, so their order matters. A second owner
 * exists to show what must stay out of the first one's lists. At the end everything stored and
 * everything logged along the way is searched for the secrets used, which is why that check has to
 * come last.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../domain/accounts.js';
import type { EventRecord } from '../domain/event-record.js';
import { decideClaim } from '../domain/hussaniya-claims.js';
import { readOutbox } from '../sms/index.js';
import { KUWAIT_CITY, addUnownedHussaniya, ownerFields, registerOwner } from '../testing/accounts.js';
import { postForm } from '../testing/form.js';
import { createOwnerHarness, type OwnerHarness } from '../testing/owners.js';

let h: OwnerHarness;
/**
 * Filled by the server's log stream from its creation onwards and searched as one string at the
 * end of the scenario.
 */
const logs: string[] = [];
beforeAll(async () => {
  h = await createOwnerHarness({ logger: { level: 'trace', stream: { write: (line: string) => logs.push(line) } } });
});
afterAll(() => h.server.close());

describe("an owner's life over HTTP", () => {
  it('registers, logs in, adds, sees, edits and deletes gatherings, adds hussainiyas and claims one the operator hands over, asks for a reciter, and leaves no secret behind', async () => {
    const registered = await registerOwner(h.server, { mobile: '55000001', password: 'life-pass-123' });
    const login = await postForm<UserRecord>(h.server.app, 'login', { mobile: '55000001', password: 'life-pass-123', imei: 'phone-a' });
    expect(login.status).toBe(200);
    const owner = login.body.result!;
    const home = await h.hussaniyaOf(owner);
    const other = await registerOwner(h.server, { mobile: '55000002' });
    // This gathering falls on the default day, 2027-03-05, like `oneDay` below. The owner's own
    // view of that day must leave it out, while the public view must show both.
    const othersEvent = await h.add(other, await h.hussaniyaOf(other));

    const lists = await postForm<{ reciter: unknown[]; radood: unknown[] }>(h.server.app, 'reciter/list', ownerFields(owner));
    expect([lists.body.result!.reciter.length, lists.body.result!.radood.length]).toEqual([2, 3]);
    const mine = await postForm<{ hussaniya_id: number }[]>(h.server.app, 'hussaniya/list', { viewType: 'map', ...ownerFields(owner) });
    // The other owner's hussainiya exists by now, so a list of exactly one id shows that owner
    // fields narrow the map view to the owner's own places.
    expect(mine.body.result!.map((h) => h.hussaniya_id)).toEqual([home]);

    // The names in the texts are the app's copies; the ids decide.
    const oneDay = await h.add(owner, home, { radood: JSON.stringify([`${h.people.radoods[1]}||اسم مزيف`, `${h.people.radoods[0]}||`]) });
    // The form sends the 20th as the end, yet the gathering is expected to run ten days counting
    // its first: 10 to 19 March. The day table and the end date check below both rely on this.
    const tenDays = await h.add(owner, home, { is_10days: '1', event_start_date: '2027-03-10', event_end_date: '2027-03-20' });
    const custom = await h.add(owner, home, {
      is_10days: 'custom',
      event_start_date: '2027-03-01',
      event_end_date: '2027-03-03',
      url: 'https://live.example/x',
      note: 'مجلس',
    });

    // Each range is probed at its edges. The custom one includes both its ends, so 1 and 3 March
    // list it while 28 February and 4 March do not. The ten-day one still shows on the 19th and is
    // gone on the 20th.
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
    // The day is passed as the assertion message, so a failure names the date that went wrong.
    for (const [day, expected] of days) {
      expect(
        (await h.ownEvents(owner, day)).map((e) => e.event_id),
        day,
      ).toEqual(expected);
    }
    const publicDay = await postForm<EventRecord[]>(h.server.app, 'event/get', { event_date: '2027-03-05' });
    // Without owner fields the request gets the public view. Both sides are sorted because the
    // order of the two gatherings is not part of the check; the default sort compares ids as text,
    // which does no harm when both sides use it.
    expect(publicDay.body.result!.map((e) => e.event_id).sort()).toEqual([oneDay, othersEvent].sort());

    const [first] = await h.ownEvents(owner, '2027-03-05');
    // The reciters come back in the order sent, second one first, and under their stored names:
    // the false name sent with the first id and the empty one sent with the second are both
    // ignored.
    expect(first!.reciters.radoods).toEqual([
      { reciter_id: h.people.radoods[1], name: 'الرادود مهدي' },
      { reciter_id: h.people.radoods[0], name: 'الرادود باسم' },
    ]);
    const [ten] = await h.ownEvents(owner, '2027-03-12');
    expect([ten!.is_10days, ten!.event_end_date]).toEqual(['1', '19 Mar 2027']);
    const [range] = await h.ownEvents(owner, '2027-03-02');
    // A custom range is reported with `is_10days` as '0', like a gathering that is not a ten-day
    // one; its own end date is what tells the range.
    expect([range!.is_10days, range!.event_end_date]).toEqual(['0', '03 Mar 2027']);

    // An edit goes through the same endpoint as an add, told apart by `action` and `event_id`.
    // Getting the same id back shows that the row was changed and no second one made.
    const edited = await h.add(owner, home, {
      action: 'edit',
      event_id: String(oneDay),
      event_start_time: '20:00:00',
      event_end_time: '22:00:00',
      note: 'بعد التعديل',
      radood: JSON.stringify([`${h.people.radoods[2]}||الرادود جعفر`]),
    });
    expect(edited).toBe(oneDay);
    const [after] = await h.ownEvents(owner, '2027-03-05');
    // Times are sent in 24-hour form and answered in 12-hour form: 20:00:00 becomes 08:00 PM.
    expect(after).toMatchObject({ event_id: oneDay, note: 'بعد التعديل', event_start_time: '08:00 PM' });
    // The list of reciters is replaced as a whole. The two from the first save are gone, not
    // joined by the third.
    expect(after!.reciters.radoods.map((r) => r.reciter_id)).toEqual([h.people.radoods[2]]);

    const deleted = await postForm(h.server.app, 'event/delete', { event_id: String(custom), ...ownerFields(owner) });
    expect(deleted.status).toBe(200);
    expect(await h.ownEvents(owner, '2027-03-02')).toEqual([]);
    // The API cannot show leftover link rows once the gathering is gone, so the table is read
    // directly.
    const links = await h.server.db.db.selectFrom('event_radoods').select('event_id').where('event_id', '=', custom).execute();
    expect(links).toEqual([]);

    const hussaniya = {
      hussaniya_name: 'حسينية الزهراء',
      hussaniya_address: 'شارع 5',
      kuwait_finder: '12345',
      area_id: h.areaId,
      ...KUWAIT_CITY,
    };
    const added = await postForm<{ hussaniya_id: number }>(h.server.app, 'hussaniya/add', { ...hussaniya, ...ownerFields(owner) });
    expect(added.status).toBe(200);
    // A hussainiya without an owner is not taken over by naming its id: the same call that adds or
    // renames only records a pending claim for it.
    const free = await addUnownedHussaniya(h.server.db.db, 'حسينية قديمة');
    const claimed = await postForm(h.server.app, 'hussaniya/add', {
      ...hussaniya,
      hussaniya_name: 'حسينية قديمة',
      hussaniya_id: String(free),
      ...ownerFields(owner),
    });
    expect([claimed.status, claimed.body.result]).toEqual([200, { claim: 'pending' }]);
    // The operator hands it over.
    const [claim] = await h.server.db.db.selectFrom('hussaniya_claims').select('claim_id').where('hussaniya_id', '=', free).execute();
    // The decision is made by calling the domain function on the database, not over HTTP. Only
    // after it does `free` appear in the owner's list and accept the owner's gatherings.
    await decideClaim(h.server.db.db, claim!.claim_id, 'approved');
    // With the id of a hussainiya the owner already holds, the call changes it at once and no
    // claim is involved.
    const renamed = await postForm(h.server.app, 'hussaniya/add', {
      ...hussaniya,
      hussaniya_name: 'حسينية الزهراء الكبرى',
      hussaniya_id: String(added.body.result!.hussaniya_id),
      ...ownerFields(owner),
    });
    expect(renamed.status).toBe(200);
    const all = await postForm<{ hussaniya_id: number; hussaniya_name: string }[]>(h.server.app, 'hussaniya/list', {
      viewType: 'map',
      ...ownerFields(owner),
    });
    expect(all.body.result!.map((h) => h.hussaniya_id).sort()).toEqual([home, added.body.result!.hussaniya_id, free].sort());
    expect(all.body.result!.map((h) => h.hussaniya_name)).toContain('حسينية الزهراء الكبرى');
    // A gathering at the claimed hussainiya is now the owner's to add.
    await h.add(owner, free);

    const request = { name: 'الرادود أحمد', request_type: 'add_radood', ...ownerFields(owner) };
    expect((await postForm(h.server.app, 'reciter/request', request)).status).toBe(200);
    // The name differs from the first request only in its outer spaces and in the hamza on the
    // alef of the second word, and still counts as the same request. The same name under another
    // `request_type`, just below, is accepted, so the type is part of what makes a duplicate.
    const twice = await postForm(h.server.app, 'reciter/request', { ...request, name: '  الرادود احمد ' });
    expect([twice.status, twice.body.msg]).toEqual([409, 'api.request_exists']);
    expect((await postForm(h.server.app, 'reciter/request', { ...request, request_type: 'add_shaikh' })).status).toBe(200);

    // Nothing secret in the clear: no password, ring or code in the database or the log, and no mobile number in the log.
    const secrets = [
      'life-pass-123',
      registered.password,
      registered.ring,
      owner.ring,
      other.ring,
      ...(await readOutbox(h.server.dataDir)).map((m) => m.text.match(/\d{6}/)![0]),
    ];
    const tables = [
      'users',
      'sessions',
      'otp_codes',
      'hussaniyas',
      'reciters',
      'events',
      'event_radoods',
      'reciter_requests',
      'hussaniya_claims',
    ] as const;
    let stored = '';
    for (const table of tables) stored += JSON.stringify(await h.server.db.db.selectFrom(table).selectAll().execute());
    // With SQLite the raw file and its write-ahead log are searched too, since they can hold bytes
    // of old rows that a select no longer returns. Latin-1 turns each byte into one character, so
    // plain ASCII secrets stay findable, and a file that is not there counts as empty.
    if (h.server.db.dialect === 'sqlite') {
      const file = join(h.server.dataDir, 'feltora.sqlite');
      for (const f of [file, `${file}-wal`]) stored += (await readFile(f).catch(() => Buffer.alloc(0))).toString('latin1');
    }
    const log = logs.join('');
    // Shows that the log was really captured; with an empty one the checks for absent secrets
    // would pass without proving anything.
    expect(log).toContain('event/add');
    // A code is six digits: inside a longer number (a timestamp in ms, say)
    // it is that number's, not the code.
    const holds = (text: string, secret: string) =>
      /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text) : text.includes(secret);
    for (const secret of secrets) {
      expect(holds(stored, secret), `stored: ${secret}`).toBe(false);
      expect(holds(log, secret), `logged: ${secret}`).toBe(false);
    }
    // The database keeps the mobile numbers; the log, at its most detailed, does not.
    for (const mobile of ['55000001', '55000002']) expect(holds(log, mobile), `logged: ${mobile}`).toBe(false);
  });
});
