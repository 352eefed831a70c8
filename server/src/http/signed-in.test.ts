/*
 * Sends requests that must be refused, for a wrong owner, a bad session or a wrong role, and then
 * looks at the data to see that the refusals left it alone. Owners `a` and `b`, with a hussainiya
 * and a gathering of `a`, are made once and shared, so no test may change them. Tests that need a
 * spoiled session, account or role register an owner of their own under a fresh mobile number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAccountStatus, type UserRecord } from '../domain/accounts.js';
import { KUWAIT_CITY, ownerFields, registerOwner } from '../testing/accounts.js';
import { postForm } from '../testing/form.js';
import { createOwnerHarness, type OwnerHarness } from '../testing/owners.js';

let h: OwnerHarness;
beforeAll(async () => {
  h = await createOwnerHarness();
});
afterAll(() => h.server.close());

describe('access', () => {
  let a: UserRecord;
  let b: UserRecord;
  let aHome: number;
  let aEvent: number;
  // Runs after the outer `beforeAll`, so the harness is ready. The hussainiya has to exist before
  // the gathering that is held there.
  beforeAll(async () => {
    a = await registerOwner(h.server, { mobile: '56000001' });
    b = await registerOwner(h.server, { mobile: '56000002' });
    aHome = await h.hussaniyaOf(a);
    aEvent = await h.add(a, aHome);
  });

  it("refuses another owner's gathering and hussainiya with 403 and changes nothing", async () => {
    const bHome = await h.hussaniyaOf(b);
    // All four carry the live session of `b`, so the answer must be 403 and not 401. The first
    // names b's own hussainiya, which leaves the ownership of the gathering as the only ground for
    // refusal; the second is the reverse, a new gathering at a's place. The requests are already
    // under way together when the array is built.
    const attempts = [
      postForm(h.server.app, 'event/add', h.eventForm(b, bHome, { action: 'edit', event_id: String(aEvent) })),
      postForm(h.server.app, 'event/add', h.eventForm(b, aHome)),
      postForm(h.server.app, 'event/delete', { event_id: String(aEvent), ...ownerFields(b) }),
      postForm(h.server.app, 'hussaniya/add', {
        hussaniya_name: 'استيلاء',
        hussaniya_address: 'x',
        kuwait_finder: '1',
        area_id: h.areaId,
        ...KUWAIT_CITY,
        hussaniya_id: String(aHome),
        ...ownerFields(b),
      }),
    ];
    for (const reply of await Promise.all(attempts)) {
      expect([reply.status, reply.body.msg]).toEqual([403, 'api.invalid_husaniya_access']);
    }
    // One row with its old id and place rules out the edit, the extra gathering and the deletion
    // in a single comparison.
    expect((await h.ownEvents(a, '2027-03-05')).map((e) => [e.event_id, e.hussaniya_id])).toEqual([[aEvent, aHome]]);
    const home = await h.server.db.db
      .selectFrom('hussaniyas')
      .select(['owner_id', 'hussaniya_name'])
      .where('hussaniya_id', '=', aHome)
      .executeTakeFirstOrThrow();
    expect(home.owner_id).toBe(a.user_id);
  });

  it('refuses a ring with the wrong user, an unknown, missing or expired ring, and a disabled account', async () => {
    const c = await registerOwner(h.server, { mobile: '56000003' });
    const d = await registerOwner(h.server, { mobile: '56000004' });
    // The session row stays and only its expiry moves into the past, so this ring is refused for
    // its age and not for being unknown.
    await h.server.db.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', c.user_id)
      .execute();
    // The owner registered first and so holds a ring issued while the account was still active.
    await setAccountStatus(h.server.db.db, '56000004', 'disabled');
    // The first case pairs two values that are each valid alone. A ring without its id must not
    // slip through as the public view either: `event/get` allows that only when both fields are
    // absent.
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
        const reply = await postForm(h.server.app, path, { ...fields, ...owner });
        // Of the 24 combinations this is the only one answered, since an owner is optional here;
        // the other 23 must give the same 401.
        if (path === 'event/get' && label === 'no owner fields') {
          expect(reply.status).toBe(200);
          continue;
        }
        expect([reply.status, reply.body.msg], `${label} ${path}`).toEqual([401, 'api.session_expired']);
      }
    }
    // The loop tried to delete this gathering once per case, six times in all.
    expect((await h.ownEvents(a, '2027-03-05')).map((e) => e.event_id)).toEqual([aEvent]);
  });

  it('lets only the owner role add gatherings', async () => {
    const e = await registerOwner(h.server, { mobile: '56000005' });
    // The role is changed in the database after registration, so the session stays live and the
    // hussainiya is the user's own. That leaves the role as the reason for the 403.
    await h.server.db.db.updateTable('users').set({ role: 'VIEWER' }).where('user_id', '=', e.user_id).execute();
    const reply = await postForm(h.server.app, 'event/add', h.eventForm(e, await h.hussaniyaOf(e)));
    expect([reply.status, reply.body.msg]).toEqual([403, 'api.only_husaniya_can_create_event']);
  });
});
