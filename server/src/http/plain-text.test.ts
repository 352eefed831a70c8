/*
 * Checks how the form endpoints treat invisible and control characters in text fields. One group
 * of cases expects a refusal that names the offending field. The other test expects a name to be
 * accepted with a zero-width character or direction mark in it, and then to count as the same name
 * in search and among repeated requests. The cases that need an account share one owner and one
 * hussaniya, set up once before the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../domain/accounts.js';
import { normalizeName } from '../domain/search.js';
import { KUWAIT_CITY, ownerFields, registerOwner } from '../testing/accounts.js';
import { postForm } from '../testing/form.js';
import { createOwnerHarness, type OwnerHarness } from '../testing/owners.js';

let h: OwnerHarness;
let owner: UserRecord;
let own: number;
beforeAll(async () => {
  h = await createOwnerHarness();
  owner = await registerOwner(h.server, { mobile: '57000001' });
  own = await h.hussaniyaOf(owner);
});
afterAll(() => h.server.close());

/**
 * A complete form for `hussaniya/add`. `change` is spread last, so a case replaces just the field
 * it spoils and the rest stays acceptable.
 */
const hussaniya = (change: Record<string, string>) => ({
  hussaniya_name: 'حسينية الوفاء',
  hussaniya_address: 'قطعة 4',
  kuwait_finder: '1234',
  area_id: h.areaId,
  ...KUWAIT_CITY,
  ...ownerFields(owner),
  ...change,
});

describe('names, addresses and notes', () => {
  // The forms are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `h`, `owner` and `own`; each is called only inside its test.
  const refused: [string, string, () => Record<string, string>, string][] = [
    ['a name of zero-width spaces only', 'hussaniya/add', () => hussaniya({ hussaniya_name: '\u200b\u200b' }), 'hussaniya_name'],
    ['a name with a terminal escape', 'hussaniya/add', () => hussaniya({ hussaniya_name: 'حسينية\u001b[2J' }), 'hussaniya_name'],
    ['a name with a right-to-left override', 'hussaniya/add', () => hussaniya({ hussaniya_name: 'حسينية \u202eالنور' }), 'hussaniya_name'],
    ['an address with a line break', 'hussaniya/add', () => hussaniya({ hussaniya_address: 'قطعة 4\nشارع 2' }), 'hussaniya_address'],
    ['a finder with an isolate', 'hussaniya/add', () => hussaniya({ kuwait_finder: '12\u206634' }), 'kuwait_finder'],
    [
      'a request with tabs and a line break',
      'reciter/request',
      () => ({ name: 'الرادود\n2\tmzwr', request_type: 'add_radood', ...ownerFields(owner) }),
      'name',
    ],
    ['a note with a bell', 'event/add', () => h.eventForm(owner, own, { note: 'ملاحظة\u0007' }), 'note'],
    [
      'a registration name with a C1 control',
      'register/step1',
      () => ({ name: 'مالك\u0085', mobile: '57000002', address: 'null', city: 'null' }),
      'name',
    ],
    [
      'a registration name of invisible characters',
      'register/step1',
      () => ({ name: '\u200d\ufeff', mobile: '57000003', address: 'null', city: 'null' }),
      'name',
    ],
  ];
  it.each(refused)('refuses %s as a bad field', async (_case, path, form, field) => {
    const reply = await postForm(h.server.app, path, form());
    expect([reply.status, reply.body]).toEqual([400, { code: 400, result: null, msg: 'api.required', field }]);
  });

  it('finds a name with a zero-width character inside as the same name, and takes it as a repeat of a request', async () => {
    const added = await postForm<{ hussaniya_id: number }>(
      h.server.app,
      'hussaniya/add',
      hussaniya({ hussaniya_name: 'حسينية قبس\u200d النور' }),
    );
    expect(added.status).toBe(200);
    const found = await postForm<{ hussaniya_id: number }[]>(h.server.app, 'hussaniya/search', { hussaniya_name: 'حسينية قبس النور' });
    expect(found.body.result!.map((r) => r.hussaniya_id)).toEqual([added.body.result!.hussaniya_id]);
    // The stored search text must equal the normal form of the name typed without the joiner, so
    // the match above does not rest on the query alone.
    const row = await h.server.db.db
      .selectFrom('hussaniyas')
      .select('name_norm')
      .where('hussaniya_id', '=', added.body.result!.hussaniya_id)
      .executeTakeFirstOrThrow();
    expect(row.name_norm).toBe(normalizeName('حسينية قبس النور'));

    const request = (name: string) =>
      postForm(h.server.app, 'reciter/request', { name, request_type: 'add_sayyed', ...ownerFields(owner) });
    expect((await request('السيد جعفر')).status).toBe(200);
    // Both repeat the request accepted above, one with a zero-width space inside and one with a
    // right-to-left mark at the end. The awaits run one after the other, after the first request
    // has been answered.
    expect([(await request('السيد\u200b جعفر')).status, (await request('السيد جعفر\u200f')).status]).toEqual([409, 409]);
  });
});
