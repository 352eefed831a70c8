/*
 * Tests the public list and search of hussainiyas, the refusals of adding one, and the path of a
 * claim from request to the operator's decision. List and search share one server with six halls,
 * while the refusals and the claims each get an owner harness of their own. Claims are sent as
 * form posts and decided through the admin command on the same database, so the tests see what an
 * owner may do before and after. Tests within a group share data, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../domain/accounts.js';
import { POSITION_MESSAGES } from '../domain/coordinates.js';
import { runAdmin } from '../admin.js';
import { CLAIM_MESSAGES } from '../domain/hussaniya-claims.js';
import { KUWAIT_CITY, addUnownedHussaniya, ownerFields, registerOwner } from '../testing/accounts.js';
import { createOwnerHarness, type OwnerHarness } from '../testing/owners.js';
import type { HussaniyaListRecord, HussaniyaSearchRecord } from '../db/hussaniyas.js';
import { addEvent, addHussaniya, areaIdOf } from '../testing/fixture.js';
import { postForm, type FormInput } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';

let server: TestServer;
let bayan: number;

// Names sort by their letters: the "ا" of "الـ" comes before the other letters.
const NAMES = ['حسينية الرسول الأعظم', 'حسينية بيت الأحزان', 'حسينية زين العابدين', 'حسينية 50% خير', 'حسينية العباس', 'مضيف الكرم'];

beforeAll(async () => {
  server = await createTestServer();
  bayan = await areaIdOf(server.db.db, 'بيان');
  // Halls are numbered from their index: the first gets address 1 and finder 20000. It alone has
  // an empty position, so the list test below also covers a hall without coordinates.
  for (const [i, name] of NAMES.entries()) {
    await addHussaniya(server.db.db, {
      name,
      areaId: bayan,
      address: `قطعة ${i + 1}`,
      finder: `2000${i}`,
      lat: i === 0 ? '' : '29.30',
      lng: i === 0 ? '' : '48.05',
    });
  }
});
afterAll(() => server.close());

/**
 * List records carry the name as `hussaniya_name`, search records as `name`; this reads either
 * one.
 */
const names = (records: { hussaniya_name?: string; name?: string }[]) => records.map((r) => r.hussaniya_name ?? r.name);

describe('hussaniya/list', () => {
  it('pages through all hussainiyas by name', async () => {
    // A plain JavaScript sort compares UTF-16 code units, so the database has to give the same
    // order for these names.
    const sorted = [...NAMES].sort();
    // Six names at four a page give four, then two, then an empty page that is still a 200.
    const first = await postForm<HussaniyaListRecord[]>(server.app, 'hussaniya/list', { page: '1', perpage: '4', viewType: 'map' });
    const second = await postForm<HussaniyaListRecord[]>(server.app, 'hussaniya/list', { page: '2', perpage: '4', viewType: 'map' });
    const past = await postForm<HussaniyaListRecord[]>(server.app, 'hussaniya/list', { page: '3', perpage: '4' });
    expect(names(first.body.result!)).toEqual(sorted.slice(0, 4));
    expect(names(second.body.result!)).toEqual(sorted.slice(4));
    expect(past.body).toEqual({ code: 200, result: [], msg: '' });
  });

  // The query is written with a bare alef while the stored name has a hamza on it, so a match
  // needs both to be folded to one form.
  it('narrows by name and gives the whole record', async () => {
    const res = await postForm<HussaniyaListRecord[]>(server.app, 'hussaniya/list', {
      page: '1',
      perpage: '10',
      viewType: 'list',
      hussaniya_name: 'الاعظم',
    });
    expect(res.body.result).toEqual([
      {
        hussaniya_id: expect.any(Number),
        hussaniya_name: 'حسينية الرسول الأعظم',
        hussaniya_address: 'قطعة 1',
        kuwait_finder: '20000',
        area_id: bayan,
        area_name: 'بيان',
        latitude: '',
        longitude: '',
      },
    ]);
  });

  // A name made only of spaces, a tatweel and a mark leaves nothing to search for, so the list
  // treats it like a missing name and does not narrow.
  it.each<Record<string, string>>([{}, { hussaniya_name: ' ـَ ' }])(
    'with %j gives the first page of the whole public list',
    async (fields) => {
      // Neither `page` nor `perpage` is sent, so the defaults apply, and the default page has to
      // hold at least all six halls.
      const res = await postForm<HussaniyaListRecord[]>(server.app, 'hussaniya/list', { viewType: 'map', ...fields });
      expect(res.status).toBe(200);
      expect(res.body.result!.length).toBe(NAMES.length);
    },
  );

  // Each value breaks its field's schema, so the handler is not reached. For example, `perpage`
  // takes one or two digits without a leading zero, or exactly 100, so 101 fails. The reply names
  // the field at fault.
  const bad: [string, FormInput, string][] = [
    ['page 0', { page: '0' }, 'page'],
    ['perpage 101', { perpage: '101' }, 'perpage'],
    ['perpage -5', { perpage: '-5' }, 'perpage'],
    ['an unknown view type', { viewType: 'table' }, 'viewType'],
    ['a user id as text', { user_id: 'me' }, 'user_id'],
  ];
  it.each(bad)('refuses %s', async (_name, fields, field) => {
    const res = await postForm(server.app, 'hussaniya/list', fields);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, result: null, msg: 'api.required', field });
  });
});

describe('hussaniya/search', () => {
  // Each row is a title, the query and the names expected. A query with nothing left after folding
  // finds nothing here, unlike in the list, where it gives everything. The `%` and `_` rows would
  // match far more if they reached SQL as LIKE wildcards.
  const cases: [string, string, string[]][] = [
    ['a fragment with a folded hamza', 'الاحزان', ['حسينية بيت الأحزان']],
    ['% is literal', '%', ['حسينية 50% خير']],
    ['_ matches nothing here', '_', []],
    ['Arabic-Indic digits', '٥٠', ['حسينية 50% خير']],
    ['SQL is text', "x' OR '1'='1", []],
    ['an empty query', '', []],
    ['only spaces', '   ', []],
    ['only a tatweel and a mark', ' ـَ ', []],
    ['zero-width characters in the query', 'بيت\u200d ال\u200bأحزان', ['حسينية بيت الأحزان']],
    ['only zero-width characters', '\u200b\u200c\u200d', []],
  ];
  it.each(cases)('%s', async (_name, query, expected) => {
    const res = await postForm<HussaniyaSearchRecord[]>(server.app, 'hussaniya/search', { hussaniya_name: query });
    expect(res.status).toBe(200);
    expect(names(res.body.result!)).toEqual(expected);
  });

  // Search records use the short keys `name` and `address`, and carry neither the finder number
  // nor the area name. `toEqual` would fail on such an extra key.
  it('gives the search record form', async () => {
    const res = await postForm<HussaniyaSearchRecord[]>(server.app, 'hussaniya/search', { hussaniya_name: 'زين' });
    expect(res.body.result).toEqual([
      {
        hussaniya_id: expect.any(Number),
        name: 'حسينية زين العابدين',
        address: 'قطعة 3',
        area_id: bayan,
        latitude: '29.30',
        longitude: '48.05',
      },
    ]);
  });

  it('gives at most 20, by name', async () => {
    // These 25 halls stay in the shared database, so the tests above that expect exactly the six
    // names have to run first.
    for (let i = 0; i < 25; i++) {
      // Padding to two digits makes text order equal number order; without it "10" would sort
      // before "2".
      await addHussaniya(server.db.db, { name: `ديوان رقم ${String(i).padStart(2, '0')}`, areaId: bayan });
    }
    const res = await postForm<HussaniyaSearchRecord[]>(server.app, 'hussaniya/search', { hussaniya_name: 'ديوان رقم' });
    expect(names(res.body.result!)).toEqual(Array.from({ length: 20 }, (_, i) => `ديوان رقم ${String(i).padStart(2, '0')}`));
  });

  it('refuses a missing or oversized name', async () => {
    // Two limits meet here. 201 characters pass the form parser but exceed the schema's 200,
    // giving 400 with the field's name; 2001 exceed the parser's 2000 per field, so the refusal is
    // 413 and comes before the schema is looked at.
    for (const [fields, status] of [
      [{}, 400],
      [{ hussaniya_name: 'ب'.repeat(201) }, 400],
      [{ hussaniya_name: 'ب'.repeat(2001) }, 413],
    ] as const) {
      const res = await postForm(server.app, 'hussaniya/search', fields);
      expect(res.status).toBe(status);
      expect(res.body.result).toBeNull();
      if (status === 400) expect(res.body).toMatchObject({ msg: 'api.required', field: 'hussaniya_name' });
    }
  });
});

describe('hussaniya/add refusals', () => {
  let h: OwnerHarness;
  let owner: UserRecord;
  // A harness of its own keeps the owner and halls made here out of the list and search counts
  // above.
  beforeAll(async () => {
    h = await createOwnerHarness();
    owner = await registerOwner(h.server, { mobile: '57000002' });
  });
  afterAll(() => h.server.close());

  // A valid form that each row spoils in one place. It is a function because `h.areaId` is set
  // only in `beforeAll`, after the table below has been built.
  const hussaniya = () => ({ hussaniya_name: 'ح', hussaniya_address: 'ع', kuwait_finder: '1', area_id: h.areaId, ...KUWAIT_CITY });
  // Only the empty finder is stopped by the schema. A name of one space has length 1, 999999 is a
  // well-formed id and "abc" is short enough text, so those refusals come from the rules behind
  // the route.
  it.each<[Record<string, string>, Record<string, string>, number, string]>([
    [{ kuwait_finder: '' }, {}, 400, 'api.required'],
    [{ hussaniya_name: ' ' }, {}, 400, 'api.required'],
    [{ area_id: '999999' }, {}, 400, 'api.invalid_area'],
    [{ latitude: '25.0' }, {}, 400, POSITION_MESSAGES.outsideKuwait],
    [{ longitude: 'abc' }, {}, 400, POSITION_MESSAGES.outsideKuwait],
    [{ hussaniya_id: '999999' }, {}, 403, 'api.invalid_husaniya_access'],
  ])('hussaniya/add with %j → %i', async (change, base, status, msg) => {
    // Later spreads win, so `change` overrides the valid values, and the owner fields come last so
    // that the request stays signed in as this owner.
    const reply = await postForm(h.server.app, 'hussaniya/add', { ...hussaniya(), ...base, ...change, ...ownerFields(owner) });
    expect([reply.status, reply.body.msg]).toEqual([status, msg]);
  });
});

describe('claims of a hussainiya without an owner', () => {
  let h: OwnerHarness;
  beforeAll(async () => {
    h = await createOwnerHarness();
  });
  afterAll(() => h.server.close());

  // Runs an operator command on the harness's database and returns the lines it printed.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    await runAdmin(h.server.db.db, args, (line) => lines.push(line));
    return lines;
  };
  // Sending the owner fields switches `hussaniya/list` from the public list to the owner's own
  // halls, which makes it a check of ownership.
  const ownedIds = async (owner: UserRecord) =>
    (await postForm<HussaniyaListRecord[]>(h.server.app, 'hussaniya/list', ownerFields(owner))).body.result!.map((r) => r.hussaniya_id);
  // The name and address differ from the stored ones on purpose: if a claim overwrote the hall
  // before approval, the row check in the first test would show it.
  const claimForm = (owner: UserRecord, hussaniyaId: number) => ({
    hussaniya_name: 'اسم من المدعي',
    hussaniya_address: 'عنوان من المدعي',
    kuwait_finder: '1',
    area_id: h.areaId,
    ...KUWAIT_CITY,
    hussaniya_id: String(hussaniyaId),
    ...ownerFields(owner),
  });
  /** What the owner may do with a gathering at the hussainiya, as statuses. */
  const tries = async (owner: UserRecord, hussaniyaId: number, eventId: number) => [
    (
      await postForm(
        h.server.app,
        'event/add',
        h.eventForm(owner, hussaniyaId, { action: 'edit', event_id: String(eventId), note: 'تعديل' }),
      )
    ).status,
    (await postForm(h.server.app, 'event/add', h.eventForm(owner, hussaniyaId))).status,
    (await postForm(h.server.app, 'event/delete', { event_id: String(eventId), ...ownerFields(owner) })).status,
  ];

  it('hands over nothing until the operator approves, and then the gatherings there are the owner’s', async () => {
    const free = await addUnownedHussaniya(h.server.db.db, 'حسينية قديمة');
    const gathering = await addEvent(h.server.db.db, { hussaniyaId: free, start: '2027-03-05', from: '19:00:00', to: '20:00:00' });
    const claimant = await registerOwner(h.server, { mobile: '57100001' });

    // The post succeeds with 200, but the result is a pending claim and not a saved hall.
    const claimed = await postForm(h.server.app, 'hussaniya/add', claimForm(claimant, free));
    expect(claimed.body).toEqual({ code: 200, result: { claim: 'pending' }, msg: CLAIM_MESSAGES.pending });
    // The same account cannot have two open claims on one hall, so the repeat is a conflict.
    const twice = await postForm(h.server.app, 'hussaniya/add', claimForm(claimant, free));
    expect([twice.status, twice.body.msg]).toEqual([409, 'api.request_exists']);

    // A second account claims the same hall at registration: its account is
    // made, with nothing to own yet.
    const rival = await registerOwner(h.server, { mobile: '57100002', hussaniya_id: free });
    expect(await ownedIds(rival)).toEqual([]);

    expect(await ownedIds(claimant)).not.toContain(free);
    // Editing, adding and deleting are all refused, so the gathering survives to be tried again
    // after the approval.
    expect(await tries(claimant, free, gathering)).toEqual([403, 403, 403]);
    // The row is read straight from the database: still no owner, and still the old name and
    // address.
    const untouched = await h.server.db.db.selectFrom('hussaniyas').selectAll().where('hussaniya_id', '=', free).executeTakeFirstOrThrow();
    expect(untouched).toMatchObject({ owner_id: null, hussaniya_name: 'حسينية قديمة', hussaniya_address: 'الدسمة' });

    const pending = await admin('claims');
    expect(pending).toHaveLength(2);
    // Columns are separated by tabs: claim id, state, hall, then the claimant's mobile. The first
    // claim made is listed first, which the next step relies on to approve the right one.
    expect(pending[0]).toMatch(new RegExp(`^\\d+\\tpending\\thussainiya ${free} "حسينية قديمة"\\tby 57100001\\t`));
    const [first, second] = pending.map((line) => line.split('\t')[0]!);
    expect(await admin('claims', 'approve', first!)).toEqual([
      `claim ${first} approved: hussainiya ${free} is now owned by user ${claimant.user_id}`,
    ]);

    expect(await ownedIds(claimant)).toContain(free);
    // Deletion is the last of the three tries, so the edit before it still has a gathering to work
    // on.
    const [edited, added, deleted] = await tries(claimant, free, gathering);
    expect([edited, added, deleted]).toEqual([200, 200, 200]);
    // The other claim of the hall went with the approval.
    expect(await admin('claims')).toEqual(['no claims']);
    // The rival's claim is already settled, so approving it now fails and cannot move the hall to
    // a second owner.
    await expect(admin('claims', 'approve', second!)).rejects.toThrow(/already rejected/);
    expect(await tries(rival, free, gathering)).toEqual([403, 403, 403]);
  });

  it('leaves a rejected claim without the hall, and a new claim may follow', async () => {
    const free = await addUnownedHussaniya(h.server.db.db, 'حسينية أخرى');
    const gathering = await addEvent(h.server.db.db, { hussaniyaId: free, start: '2027-03-06', from: '19:00:00', to: '20:00:00' });
    const claimant = await registerOwner(h.server, { mobile: '57100003' });
    await postForm(h.server.app, 'hussaniya/add', claimForm(claimant, free));
    // The test before has settled both of its claims, so the one pending line here belongs to this
    // claimant.
    const [id] = (await admin('claims')).map((line) => line.split('\t')[0]!);
    expect(await admin('claims', 'reject', id!)).toEqual([`claim ${id} rejected`]);

    expect(await ownedIds(claimant)).not.toContain(free);
    expect(await tries(claimant, free, gathering)).toEqual([403, 403, 403]);
    expect((await postForm(h.server.app, 'hussaniya/add', claimForm(claimant, free))).body.result).toEqual({ claim: 'pending' });
    // `--all` brings in decided claims too. The space after the id in the filter matters: without
    // it, hall 1 would also match hall 12.
    const ofHall = (await admin('claims', '--all')).filter((line) => line.includes(`hussainiya ${free} `));
    // The rejected claim is kept as a record, and the new one is a separate entry after it.
    expect(ofHall.map((line) => line.split('\t')[1])).toEqual(['rejected', 'pending']);
  });
});
