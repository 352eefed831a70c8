/*
 * Exercises the reciter routes through two separate test servers, one for each group. The first is
 * filled with five names and read through the public list. The second has a registered owner whose
 * requests for a new reciter are refused because of a field's content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../domain/accounts.js';
import { ownerFields, registerOwner } from '../testing/accounts.js';
import { postForm } from '../testing/form.js';
import { createOwnerHarness, type OwnerHarness } from '../testing/owners.js';
import type { ReciterLists } from '../db/reciters.js';
import { addReciter } from '../testing/fixture.js';
import { getApi } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';

describe('GET reciter/list', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    // The names that belong in the reciter list go in out of order, هاشم before أحمد, so insertion
    // order would fail the comparison.
    for (const [name, type] of [
      ['هاشم', 'Sayyed'],
      ['باقر', 'Radood'],
      ['أحمد', 'Shaikh'],
      ['جاسم', 'Radood'],
      ['جعفر', 'Sayyed'],
    ] as const) {
      await addReciter(server.db.db, name, type);
    }
  });
  afterAll(() => server.close());

  it('splits reciters from radoods, each list by name', async () => {
    const { status, body } = await getApi<ReciterLists>(server.app, 'reciter/list');
    expect(status).toBe(200);
    expect(body.result!.reciter.map((r) => [r.name, r.type])).toEqual([
      ['أحمد', 'Shaikh'],
      ['جعفر', 'Sayyed'],
      ['هاشم', 'Sayyed'],
    ]);
    // Whole objects are compared here, so a radood entry that also carried its type would fail.
    expect(body.result!.radood).toEqual([
      { reciter_id: expect.any(Number), name: 'باقر' },
      { reciter_id: expect.any(Number), name: 'جاسم' },
    ]);
  });
});

describe('reciter/request refusals', () => {
  let h: OwnerHarness;
  let owner: UserRecord;
  beforeAll(async () => {
    h = await createOwnerHarness();
    owner = await registerOwner(h.server, { mobile: '57000003' });
  });
  afterAll(() => h.server.close());

  it.each<[Record<string, string>, Record<string, string>, number, string]>([
    [{ name: '' }, { request_type: 'add_radood' }, 400, 'api.required'],
    [{ name: ' ـ ' }, { request_type: 'add_radood' }, 400, 'api.required'],
    [{ name: 'x' }, { request_type: 'add_imam' }, 400, 'api.required'],
  ])('reciter/request with %j → %i', async (change, base, status, msg) => {
    // The owner's fields are valid and spread last, so the 400 comes from the name or the request
    // type and not from a missing session. The name ' ـ ' holds only spaces and a tatweel, which
    // counts as blank.
    const reply = await postForm(h.server.app, 'reciter/request', { ...base, ...change, ...ownerFields(owner) });
    expect([reply.status, reply.body.msg]).toEqual([status, msg]);
  });
});
